// The shell's own screens and services, registered the way every subsystem registers what it brings.
import { LocationScreen } from './location';
import { RegisterScreen } from './register';
import { AboutScreen, DebugScreen, FounderScreen, SettingsScreen } from './screens';
import { SCREENS } from './routes/screens';
import './session';
import './territory/user_store';
import { SyncScreen } from './sync';
import './waiting';

SCREENS.register = RegisterScreen;
SCREENS.location = LocationScreen as (typeof SCREENS)[string];
SCREENS.sync = SyncScreen;
SCREENS.settings = SettingsScreen;
SCREENS.debug = DebugScreen;
SCREENS['dra-tessa'] = FounderScreen;
SCREENS.about = AboutScreen;
