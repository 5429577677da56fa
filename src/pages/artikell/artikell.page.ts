import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Nav } from '../../nav/nav';
import { present } from '../../service-client/answers';
import { readMyArticle } from '../../service-client/readings';
import { ArticlePicture } from '../shared/article-picture.component';
import { type MyArticle, text } from '../shared/records';

/** Lines of the description shown until "Show More". */
export const COLLAPSED_LINES = 15;
const EXPANDED_LINES = 9999;

/** One of the member's own articles as My articles hands it over, with the reason of a rejection; it sends nothing. */
@Component({
  selector: 'app-artikell',
  templateUrl: 'artikell.page.html',
  styleUrl: 'artikell.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent, ArticlePicture],
})
export class ArtikellPage {
  private readonly handed = inject(Nav).params()['artikel'];
  /** The member's own article that My articles handed over. */
  private readonly artikel = readMyArticle(this.handed);

  readonly id_artikel = this.artikel.id_smaartikel;
  // Without an identifier the record is not shown.
  readonly dataKonten: MyArticle | undefined = present(this.id_artikel) ? this.artikel : undefined;
  readonly height = signal(COLLAPSED_LINES);

  protected readonly text = text;
  protected readonly present = present;
  protected readonly collapsed = COLLAPSED_LINES;

  showMore(): void {
    this.height.set(EXPANDED_LINES);
  }

  hide(): void {
    this.height.set(COLLAPSED_LINES);
  }
}
