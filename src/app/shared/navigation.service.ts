import { Location } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { inTabShell, rootPath } from './route-path';

/**
 * Moves between screens by route path. A push stacks the screen (returning to it when it is
 * already in the stack); a replace drops the current screen, so a back step skips it.
 *
 * A replace that returns to the tab shell below the current screen must not reach the shell's
 * own outlet: Ionic drops the newest screen of every outlet that a replacing navigation
 * activates, which would discard a tab's screen. So it returns to the shell as a plain forward
 * navigation (which drops the screens above the shell) and swaps only the history entry.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private shells = 0;

  push(path: string): Promise<boolean> {
    return this.nav.navigateForward(rootPath(path)).catch(() => false);
  }

  /** Steps back to `path`: to the screen below when it shows `path`, else to a new one in its place. */
  back(path: string): Promise<boolean> {
    return this.nav.navigateBack(rootPath(path)).catch(() => false);
  }

  async replace(path: string): Promise<boolean> {
    const url = rootPath(path);
    if (this.shells === 0 || !inTabShell(url)) {
      return this.nav.navigateForward(url, { replaceUrl: true }).catch(() => false);
    }
    const done = await this.nav.navigateForward(url, { skipLocationChange: true }).catch(() => false);
    const navigation = this.router.lastSuccessfulNavigation();
    if (done && navigation) {
      this.location.replaceState(this.router.url, '', { navigationId: navigation.id });
    }
    return done;
  }

  /** Called by the tab shell when it is created; the shell is in the stack until `destroyRef` fires. */
  shellOpened(destroyRef: DestroyRef): void {
    this.shells++;
    destroyRef.onDestroy(() => this.shells--);
  }
}
