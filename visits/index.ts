// The home-visit questionnaire and visits: their tables, screens and sync steps.
import './tables';
