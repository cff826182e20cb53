// Sign-in and registration.
export { check_profile, type FormProblem, RegisterScreen, registration_record } from './register_screen';
export { RegisterView, WORK_MODALITIES } from './register_view';
export { SigninView } from './signin_view';
