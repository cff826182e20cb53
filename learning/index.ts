// Distance learning: its tables, screens and sync steps.
import './tables';
