// The component kit: element factory `ce` (installed globally on load), views, controllers, the event
// bus, the back stack, error codes, inputs and forms, modals and dropdowns.
import { ce } from './ce';
import { Alert } from './modal';
import { NotNull } from './inputs';

export { Controller, View } from './view';
export { Form } from './inputs';
export { Modal } from './modal';
export { code, Event } from './bus';
export { Dropdown } from './modal';
export { back } from './bus';
export {
  InputText,
  InputBase,
  InputHidden,
  InputRadio,
  InputRadioButton,
  InputTextarea,
  InputSelect,
} from './inputs';
export const modal = { Alert };
export const validator = { NotNull };
export { tools } from './tools';
export { ce };

export type { KitElement } from './ce';
export type { BackHandler, BackStack, EventBus, Listener } from './bus';
export type { ChoiceOption, InputValidator, ValidatorBase } from './inputs';
