import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ExitButtonComponent } from '../../shared/exit-button.component';
import { NavigationService } from '../../shared/navigation.service';
import { IonButton } from '../../shared/ionic/button';
import { IonButtons } from '../../shared/ionic/buttons';
import { IonCard } from '../../shared/ionic/card';
import { IonContent } from '../../shared/ionic/content';
import { IonHeader } from '../../shared/ionic/header';
import { IonTitle } from '../../shared/ionic/title';
import { IonToolbar } from '../../shared/ionic/toolbar';

/**
 * The "Filtered By" tab: three ways into the guide's sites, each a full-screen list above the
 * tab shell, opened afresh on every tap.
 */
@Component({
  selector: 'app-articles',
  templateUrl: 'articles.page.html',
  styleUrls: ['articles.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonCard,
    IonButton,
    ExitButtonComponent,
    TranslatePipe,
  ],
})
export class ArticlesPage {
  private readonly nav = inject(NavigationService);

  openRecentArticlesPage(): void {
    void this.nav.push('recent-articles');
  }

  openMostReadArticlesPage(): void {
    void this.nav.push('most-read');
  }

  openMostLikesArticlesPage(): void {
    void this.nav.push('most-likes');
  }
}
