import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/standalone';
import { rootPath } from './route-path';

/**
 * Moves between screens by route path. A push stacks the screen (returning to it when it is
 * already in the stack); a replace drops the current screen, so a back step skips it.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly nav = inject(NavController);

  push(path: string): Promise<boolean> {
    return this.nav.navigateForward(rootPath(path)).catch(() => false);
  }

  replace(path: string): Promise<boolean> {
    return this.nav.navigateForward(rootPath(path), { replaceUrl: true }).catch(() => false);
  }
}
