// Root of the older `sorvela` kit. Loading it installs the global `CE`; the app entry publishes the
// root as the global `sorvela` before any screen module loads, since those read its members on load.
import { back } from './back';
import { Base } from './base';
import { BaseView } from './base_view';
import { CE } from './ce';
import { Controller } from './controller';
import { Field } from './field/base';
import { Checkbox } from './field/checkbox';
import { DateField } from './field/date';
import { Numeric } from './field/numeric';
import { Phone } from './field/phone';
import { Radio } from './field/radio';
import { Select } from './field/select';
import { Text } from './field/text';
import { TextMultiRow } from './field/text_multi_row';
import { Form } from './form';
import { ModalBase } from './modal/base';
import { Dialog } from './modal/dialog';
import { Modal } from './modal/modal';
import { Popup } from './modal/popup';
import DateScroller from './plugins/date';
import { tools } from './tools';
import { validate } from './validate/index';
import { View } from './view';

const root = {
  Base,
  Form,
  back,
  tools,
  Controller,
  BaseView,
  CE,
  view: {
    Base: View,
    Modal,
    field: { Base: Field, Radio, Phone, Text, Date: DateField, Numeric, Checkbox, Select, TextMultiRow },
    modal: { Base: ModalBase, Dialog, Popup },
  },
  validate,
  plugins: { Date: DateScroller },
};

export type Sorvela = typeof root;

declare global {
  var sorvela: Sorvela;
}

/** Makes the kit reachable as the global `sorvela`. */
export function publish_sorvela(): Sorvela {
  globalThis.sorvela = root;
  return root;
}

export { root as sorvela };
export default root;
