// The organisation's growth analysis rules as the stand-in server hands them out (plain data).
import { ANALYSIS_TYPES, type AnalysisRecord, TENDENCY_KEYS } from '../registries/growth/contract';

/**
 * Builds a frozen list of plain-data rules, each pairing a type, message and sequence with a
 * condition on one measurement field. A condition states what a measurement must satisfy for the
 * rule not to apply: the rule named for a missing weight asks for the weight to be present. The
 * two comparisons of the stable rule therefore describe a change that is not stable. Range checks
 * share one helper, which leaves an absent field to the presence rules.
 */
const T = ANALYSIS_TYPES;
const K = TENDENCY_KEYS;
/**
 * Holds when the field is absent or lies in the range, both ends included. With -6 and 5, a
 * z_weight of 5 passes and 5.1 does not. Without the absent branch, a first measurement with no
 * delta would have nothing to compare.
 */
const within = (field: string, min: number, max: number) => ({
  any: [
    { field, op: 'absent' },
    {
      all: [
        { field, op: '>=', value: min },
        { field, op: '<=', value: max },
      ],
    },
  ],
});

/** The organisation's analysis rules: what makes a measurement unusable, and the four tendency rules. */
export const ANALYSIS_RULES: readonly AnalysisRecord[] = Object.freeze([
  {
    id: 1,
    name: 'Peso não informado',
    message: 'Informe o peso.',
    type: T.TYPE_INCOMPLETE,
    active: true,
    sequence: 1,
    rule: { field: 'weight', op: 'present' },
  },
  {
    id: 2,
    name: 'Altura não informada',
    message: 'Informe a altura.',
    type: T.TYPE_INCOMPLETE,
    active: true,
    sequence: 2,
    rule: { field: 'height', op: 'present' },
  },
  {
    id: 3,
    name: 'Peso fora da curva',
    message: 'Confira o peso.',
    type: T.TYPE_OUTRANGE,
    active: true,
    sequence: 3,
    rule: within('z_weight', -6, 5),
  },
  {
    id: 4,
    name: 'IMC improvável',
    message: 'Confira peso e altura.',
    type: T.TYPE_ERROR,
    active: true,
    sequence: 4,
    rule: within('z_bmi', -5, 5),
  },
  {
    id: 5,
    name: 'Altura diminuiu',
    message: 'A altura não pode diminuir tanto.',
    type: T.TYPE_ERROR,
    active: true,
    sequence: 5,
    rule: within('delta_z_height', -3, 99),
  },
  {
    id: K.ANALYSIS_DECREASING_Z_HEIGHT,
    name: 'Altura piorando',
    message: '',
    type: T.TYPE_WARNING,
    active: true,
    sequence: 10,
    rule: within('delta_z_height', -0.5, 99),
  },
  {
    id: K.ANALYSIS_STABLE,
    name: 'Estável',
    message: '',
    type: T.TYPE_WARNING,
    active: true,
    sequence: 11,
    rule: {
      any: [
        { field: 'delta_z_bmi', op: '<', value: -0.25 },
        { field: 'delta_z_bmi', op: '>', value: 0.25 },
      ],
    },
  },
  {
    id: K.ANALYSIS_THIN,
    name: 'Emagrecendo',
    message: '',
    type: T.TYPE_WARNING,
    active: true,
    sequence: 12,
    rule: { field: 'delta_z_bmi', op: '>=', value: -0.25 },
  },
  {
    id: K.ANALYSIS_FAT,
    name: 'Engordando',
    message: '',
    type: T.TYPE_WARNING,
    active: true,
    sequence: 13,
    rule: { field: 'delta_z_bmi', op: '<=', value: 0.25 },
  },
]);
