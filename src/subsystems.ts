// The one list of what the app is made of, in the order of building: the shell first, then each subsystem,
// which registers its own tables, screens, sync steps and listeners from its folder's index.
import '../shell';
import '../registries';
import '../visits';
import '../messaging';
import '../learning';
