// Services the screens share: the hardware back action per screen and the deferred-call service.
import { BACK_PRIORITY, type Scope, ui } from '../../platform/ui';

export const backButtonOverride = {
  /** Registers `action` as the screen's hardware back action; it goes when `scope` is destroyed. */
  setup(scope: Scope, action: () => unknown): () => void {
    const off = ui.back.register(action, BACK_PRIORITY.SCREEN);
    scope.$on('$destroy', off);
    return off;
  },
};

/** Runs `fn` on a later turn, then refreshes every binding under `root`. */
export function make_defer_call(root: Scope) {
  return (fn?: () => unknown, ms = 0): ReturnType<typeof setTimeout> =>
    setTimeout(() => {
      try {
        fn?.();
      } finally {
        root.$refresh();
      }
    }, ms);
}
