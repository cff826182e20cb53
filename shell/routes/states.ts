// The app's whole route vocabulary, in declaration order: the first state whose URL matches wins.

export interface StateRow {
  /**
   * A dotted name nests the state under the part before the dot, so `mevalo.sync` lives inside
   * `mevalo`. session_guard compares these names as whole strings: renaming `mevalo.register`,
   * `mevalo.settings`, `mevalo.about`, `mevalo.debug` or `mevalo.waiting` here without changing
   * the guard too would change who may open that screen.
   */
  name: string;
  /**
   * Relative to the parent's URL: `/about` under `/mevalo` is reached as `#/mevalo/about`, the
   * link in the menu's footer. A `:name` segment becomes a route parameter, and a trailing `?`, as
   * in `:level_id?`, marks one that may be left out.
   */
  url: string;
  /**
   * The key of a host template, not markup. It is chosen apart from the controller, which is why
   * RouteCtrl appears with both `A` and `E`.
   */
  template: string;
  /** A controller name; none for the abstract parent. */
  controller: string | null;
  /** The route controller's route word, for its states. */
  word?: string;
}

/**
 * The `word` key is left out entirely when no word is given, so the row for `menu` has four keys
 * and not a fifth holding undefined. A word need not equal the state's name: `mevalo.new_visit`
 * carries `child_visit`, while `mevalo.child_visit` carries `child_visit_show`.
 */
const R = (name: string, url: string, template: string, controller: string | null, word?: string): StateRow => ({
  name,
  url,
  template,
  controller,
  ...(word !== undefined ? { word } : {}),
});

/**
 * Host with an add button, which stays hidden until the scope sets `hide_add_button` to exactly
 * false.
 */
const A = 'templates/append';
/**
 * Host without the add button, used by the new-visit and end routes of children and gestations.
 */
const E = 'templates/empty';
/**
 * For the my, followed and community lists; each has its own controller, so these rows need no
 * word.
 */
const L = 'templates/local_list';
/**
 * Goes with SoonCtrl on the two chart routes and on `mevalo.gestation_nutritional`.
 */
const S = 'templates/soon';
/**
 * The three postra routes share this host and RoutePostraCtrl, and differ only in URL and
 * parameters.
 */
const B = 'templates/blank';

/**
 * Order matters where a fixed word and a parameter can fill the same segment. `/child/my` stands
 * before `/child/:child_id`, so it opens the list; placed after, the same address would open the
 * edit screen with `my` as child_id. The `/pregnant/` lists precede `/pregnant/:pregnant_id` for
 * the same reason, and a new fixed path must also go above the parameter route it overlaps. Two
 * rows may share a word: `child` serves both the new and the edit route, which differ by child_id.
 * The freeze covers the array, not the row objects.
 */
export const STATES: readonly StateRow[] = Object.freeze([
  R('menu', '/', 'templates/menu', 'MenuCtrl'),
  R('mevalo', '/mevalo', 'templates/index', null),
  R('mevalo.sync', '/sync', A, 'RouteCtrl', 'sync'),
  R('mevalo.postra', '/postra', B, 'RoutePostraCtrl'),
  R('mevalo.postra_room', '/postra/room/:room_id', B, 'RoutePostraCtrl'),
  R('mevalo.postra_notification', '/postra/notification/:notification_id', B, 'RoutePostraCtrl'),
  R('mevalo.ead_materials', '/ead_materials', A, 'RouteCtrl', 'ead_materials'),
  R('mevalo.ead', '/ead/:material_id', A, 'RouteCtrl', 'ead'),
  R('mevalo.ead_certificate', '/ead_certificate/:questionnaire_id/:level_id', A, 'RouteCtrl', 'ead_certificate'),
  R('mevalo.ead_examples', '/ead_tutorial/:type', A, 'RouteCtrl', 'ead_tutorial'),
  R(
    'mevalo.ead_test_question',
    '/ead_test_question/:stage_topic_id/:stage_id/:topic_id/:material_id',
    A,
    'RouteCtrl',
    'ead_test_question',
  ),
  R('mevalo.ead_topics', '/ead_topics/:material_id/:stage_id/:level_id?', A, 'RouteCtrl', 'ead_topics'),
  R('mevalo.ead_test', '/ead_test/:topic_id/:material_id', A, 'RouteCtrl', 'ead_test'),
  R('mevalo.ead_test_done', '/ead_test_done/:questionnaire_question_id/:type?', A, 'RouteCtrl', 'ead_test_done'),
  R(
    'mevalo.ead_rating_question',
    '/ead_rating_question/:stage_id/:material_id/:level_id',
    A,
    'RouteCtrl',
    'ead_rating_question',
  ),
  R(
    'mevalo.ead_show_rating',
    '/ead_show_rating/:stage_id/:questionnaire_id/:level_id',
    A,
    'RouteCtrl',
    'ead_show_rating',
  ),
  R('mevalo.ead_topics_list', '/ead_topics_list/:material_id/:stage_id/list', A, 'RouteCtrl', 'ead_topics_list'),
  R(
    'mevalo.ead_topics_single',
    '/ead_topics_single/:material_id/:stage_id/:topic_id',
    A,
    'RouteCtrl',
    'ead_topics_single',
  ),
  R('mevalo.dra_tessa', '/dra-tessa', A, 'RouteCtrl', 'dra-tessa'),
  R('mevalo.autosync', '/sync/:autosync', A, 'RouteCtrl', 'sync'),
  R('mevalo.notification', '/notification', A, 'RouteCtrl', 'notification'),
  R('mevalo.notification_show', '/notification_show/:uuid', A, 'RouteCtrl', 'notification_show'),
  R('mevalo.debug', '/debug', A, 'RouteCtrl', 'debug'),
  R('mevalo.vaccines', '/child_vaccines/:child_id', A, 'RouteCtrl', 'child_vaccines'),
  R('mevalo.register', '/register', A, 'RouteCtrl', 'register'),
  R('mevalo.waiting', '/waiting', 'templates/waiting', 'WaitingCtrl'),
  R('mevalo.settings', '/settings', A, 'RouteCtrl', 'settings'),
  R('mevalo.summary', '/summary/:month', A, 'RouteCtrl', 'summary'),
  R('mevalo.summaries', '/summaries', A, 'RouteCtrl', 'summaries'),
  R('mevalo.celebrations', '/celebrations', A, 'RouteCtrl', 'celebrations'),
  R('mevalo.celebration', '/celebration/:month', A, 'RouteCtrl', 'celebration'),
  R('mevalo.child_new', '/child', A, 'RouteCtrl', 'child'),
  R('mevalo.child_my', '/child/my', L, 'ChildMyCtrl'),
  R('mevalo.child_followed', '/child/followed', L, 'ChildFollowedCtrl'),
  R('mevalo.child_community', '/child/community', L, 'ChildCommunityCtrl'),
  R('mevalo.child_menu', '/child_menu/:child_id', A, 'RouteCtrl', 'child_menu'),
  R('mevalo.child_nutritional', '/child_nutritional/:child_id', A, 'RouteCtrl', 'child_nutritional'),
  R('mevalo.child_dynamic_ticket', '/child_dynamic_ticket/:child_id', A, 'RouteCtrl', 'child_dynamic_ticket'),
  R('mevalo.child_nutritional_add', '/child_nutritional_add/:child_id', A, 'RouteCtrl', 'child_nutritional_add'),
  R(
    'mevalo.child_nutritional_edit',
    '/child_nutritional_add/:child_id/:historic_id',
    A,
    'RouteCtrl',
    'child_nutritional_add',
  ),
  R('mevalo.new_visit', '/child_visit/:child_id', E, 'RouteCtrl', 'child_visit'),
  R('mevalo.child_visit', '/child_visit_show/:visit_id', A, 'RouteCtrl', 'child_visit_show'),
  R('mevalo.child_edit', '/child/:child_id', A, 'RouteCtrl', 'child'),
  R('mevalo.visits', '/child_visits/:child_id', A, 'RouteCtrl', 'child_visits'),
  R('mevalo.nutritional_chart', '/child/:child_id/nutritional_chart', S, 'SoonCtrl'),
  R('mevalo.child_end', '/child_end/:child_id', E, 'RouteCtrl', 'child_end'),
  R('mevalo.gestation_visits', '/gestation_visits/:gestation_id', A, 'RouteCtrl', 'gestation_visits'),
  R('mevalo.gestation_nutritional', '/gestation/:gestation_id/nutritional', S, 'SoonCtrl'),
  R('mevalo.gestation_nutritional_chart', '/gestation/:gestation_id/nutritional_chart', S, 'SoonCtrl'),
  R('mevalo.pregnant', '/pregnant', A, 'RouteCtrl', 'pregnant'),
  R('mevalo.pregnant_gestation_new', '/pregnant_gestation/:pregnant_id', A, 'RouteCtrl', 'pregnant_gestation'),
  R(
    'mevalo.pregnant_gestation_edit',
    '/pregnant_gestation/:pregnant_id/:gestation_id',
    A,
    'RouteCtrl',
    'pregnant_gestation',
  ),
  R('mevalo.gestation_end', '/gestation_end/:gestation_id', E, 'RouteCtrl', 'gestation_end'),
  R('mevalo.pregnant_menu', '/pregnant_menu/:pregnant_id', A, 'RouteCtrl', 'pregnant_menu'),
  R('mevalo.pregnant_my', '/pregnant/my', L, 'PregnantMyCtrl'),
  R('mevalo.pregnant_followed', '/pregnant/followed', L, 'PregnantFollowedCtrl'),
  R('mevalo.new_visit_gestation', '/gestation_visit/:gestation_id', E, 'RouteCtrl', 'gestation_visit'),
  R('mevalo.gestation_visit', '/gestation_visit_show/:visit_id', A, 'RouteCtrl', 'gestation_visit_show'),
  R('mevalo.pregnant_community', '/pregnant/community', L, 'PregnantCommunityCtrl'),
  R('mevalo.location', '/location', A, 'RouteCtrl', 'location'),
  R('mevalo.pregnant_edit', '/pregnant/:pregnant_id', A, 'RouteCtrl', 'pregnant'),
  R('mevalo.about', '/about', A, 'RouteCtrl', 'about'),
]);
