// Entry of the picture renderer's own bundle, loaded on the first drawing (see ../bundle.ts).
import { toCanvas } from 'html-to-image';
import { publish_bundle } from '../bundle';

publish_bundle('render', { toCanvas });
