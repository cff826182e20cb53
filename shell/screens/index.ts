// The shell's own open screens: settings, debug, the founder's page and about. Loading this module puts
// them in the route controller's table and starts keeping the page's recent errors for the debug screen.
import { SCREENS } from '../routes/screens';
import { AboutScreen } from './about_screen';
import { DebugScreen } from './debug_screen';
import { FounderScreen } from './founder_screen';
import { RecentErrors } from './recent_errors';
import { SettingsScreen } from './settings_screen';

if (typeof window !== 'undefined') RecentErrors.install();

SCREENS.settings = SettingsScreen;
SCREENS.debug = DebugScreen;
SCREENS['dra-tessa'] = FounderScreen;
SCREENS.about = AboutScreen;

export { AboutScreen, DebugScreen, FounderScreen, RecentErrors, SettingsScreen };
