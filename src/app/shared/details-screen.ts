import { TranslatePipe } from '@ngx-translate/core';
import { CommentCardComponent } from './comments/comment-card.component';
import { UnreachableNoticeComponent } from './connection/unreachable-notice.component';
import { DescriptionCardComponent } from './description-card.component';
import { IonBackButton } from './ionic/back-button';
import { IonButton } from './ionic/button';
import { IonButtons } from './ionic/buttons';
import { IonCard } from './ionic/card';
import { IonCardContent } from './ionic/card-content';
import { IonContent } from './ionic/content';
import { IonHeader } from './ionic/header';
import { IonIcon } from './ionic/icon';
import { IonToolbar } from './ionic/toolbar';
import { PictureDirective } from './picture.directive';

/**
 * What the details screens of a site and of an event are drawn with: the bar with its back
 * button, the cards and their buttons, the record's picture, the comment and description cards,
 * and the notice of a read that cannot reach the guide. Their styles are in `_details-screen.scss`.
 */
export const DETAILS_SCREEN = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonContent,
  IonCard,
  IonCardContent,
  IonButton,
  IonIcon,
  PictureDirective,
  CommentCardComponent,
  DescriptionCardComponent,
  UnreachableNoticeComponent,
  TranslatePipe,
] as const;
