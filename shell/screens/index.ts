// The shell's own open screens: settings, debug, the founder's page and about. Loading this module starts
// keeping the page's recent errors for the debug screen; the shell's index puts the screens in the table.
import { RecentErrors } from './recent_errors';

if (typeof window !== 'undefined') RecentErrors.install();

export { AboutScreen } from './about_screen';
export { DebugScreen } from './debug_screen';
export { FounderScreen } from './founder_screen';
export { RecentErrors } from './recent_errors';
export { SettingsScreen } from './settings_screen';
