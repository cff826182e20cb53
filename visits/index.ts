// The home-visit questionnaire and visits: their tables, screens and sync steps.
import './tables';
import './question';
import { register_material_step } from './material';

register_material_step();
