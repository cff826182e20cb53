// The base of the registry screens: the route controller's three arguments and the section colour.
import type { Screen, ScreenDeps, ScreenRouter } from '../../shell/routes/screen';

export abstract class RegistryScreen implements Screen {
  /** The section colour a screen gives the bar; null leaves the bar as it is. */
  static color: string | null = null;

  constructor(
    readonly params: Record<string, string> = {},
    readonly deps: ScreenDeps = {},
    readonly router: ScreenRouter | null = null,
  ) {
    const color = (this.constructor as typeof RegistryScreen).color;
    if (color && router?.scope) router.scope.viewColor = color;
  }

  abstract make(): unknown;
}

/** The arguments of a registry screen, for a subclass whose constructor does more. */
export type ScreenArgs = ConstructorParameters<typeof RegistryScreen>;
