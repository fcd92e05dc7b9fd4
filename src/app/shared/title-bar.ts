import { IonBackButton } from './ionic/back-button';
import { IonButtons } from './ionic/buttons';
import { IonContent } from './ionic/content';
import { IonHeader } from './ionic/header';
import { IonTitle } from './ionic/title';
import { IonToolbar } from './ionic/toolbar';
import { TitleBarComponent } from './title-bar.component';

/** What a screen with a title bar, its back button and a content area uses of Ionic's elements. */
export const TITLE_BAR_SCREEN = [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent] as const;

/** What a list screen under `<app-title-bar>` uses for its frame. */
export const LIST_BAR_SCREEN = [IonHeader, TitleBarComponent, IonContent] as const;
