// The session and cloud sign-in. Loading this module makes the session the one the menu and the
// environment service ask about permissions.
import { Environment } from '../env/environment';
import { MenuCtrl } from '../routes/menu_ctrl';
import { perfil } from './perfil';
import { SocialAuth } from './social_auth';

MenuCtrl.profile = perfil;
MenuCtrl.sign_out = () => SocialAuth.disconnect();
Environment.configure({ has_permission: (key) => perfil.hasPermission(key) });

export {
  LAST_USER_KEY,
  Perfil,
  PICTURE_PATH,
  perfil,
  SESSION_KEYS,
  type SessionMessaging,
  type SessionSync,
  type SocialRecord,
  UNKNOWN_PICTURE,
} from './perfil';
export { type AuthMessaging, IDENTITY_CONFIG_KEY, SocialAuth, UNSUPPORTED_PROVIDER } from './social_auth';
