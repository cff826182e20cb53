// Distance learning: its tables, screens, the learning part of the material download, and the session
// that owns new attempts.
import { SCREENS } from '../shell/routes/screens';
import { perfil } from '../shell/session/perfil';
import { register_material_part } from '../records/material';
import { store_learning } from './material';
import { EadCertificateScreen } from './screens/certificate';
import { EadMaterialsScreen } from './screens/materials';
import { EadRatingQuestionScreen } from './screens/rating_question';
import { EadShowRatingScreen } from './screens/show_rating';
import { EadScreen } from './screens/stages';
import { EadTestScreen } from './screens/test';
import { EadTestDoneScreen } from './screens/test_done';
import { EadTestQuestionScreen } from './screens/test_question';
import { EadTopicsSingleScreen } from './screens/topic_single';
import { EadTopicsScreen } from './screens/topics';
import { EadTopicsListScreen } from './screens/topics_list';
import { EadTutorialScreen } from './screens/tutorial';
import { Questionnaire } from './tables';
import { register_synced_tables } from '../shell/sync/contract';
import { LEARNING_SYNCED } from './synced';

// The statements from here on run once, when this module is first imported; an app that never
// imports it has none of these registrations.
register_synced_tables(...LEARNING_SYNCED);

// Kept as a function so that the profile is read at each call, not at import.
Questionnaire.social_source = () => perfil.getSocial() as { id?: number; user_id?: number };

// The keys are the names under which the screens are looked up, so renaming one here means
// renaming it wherever it is used. The classes are stored, not instances.
SCREENS.ead_materials = EadMaterialsScreen;
SCREENS.ead = EadScreen;
SCREENS.ead_topics = EadTopicsScreen;
SCREENS.ead_topics_list = EadTopicsListScreen;
SCREENS.ead_topics_single = EadTopicsSingleScreen;
SCREENS.ead_test = EadTestScreen;
SCREENS.ead_test_question = EadTestQuestionScreen;
SCREENS.ead_test_done = EadTestDoneScreen;
SCREENS.ead_rating_question = EadRatingQuestionScreen;
SCREENS.ead_show_rating = EadShowRatingScreen;
SCREENS.ead_certificate = EadCertificateScreen;
SCREENS.ead_tutorial = EadTutorialScreen;

// `store_learning` checks all learning rows before it clears a table, so a bad package throws
// before this part queues anything.
register_material_part('learning', store_learning);
