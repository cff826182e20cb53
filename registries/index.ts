// Registries of children, pregnant women and gestations, growth follow-up and monthly reports: their
// tables, screens and sync steps.
import './pregnants/table';
import './gestations/table';
import './children/table';
import './growth/tables';
import './celebrations/table';
