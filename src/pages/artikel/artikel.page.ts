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
import { assetUrl } from '../../service-client/addresses';
import { present } from '../../service-client/answers';
import { readArticle } from '../../service-client/readings';
import { Reactions } from '../../service-client/reactions';
import { type Answer, ServiceProvider } from '../../service-client/service-provider';
import { ArticlePicture } from '../shared/article-picture.component';
import { type Article, pictureName, text } from '../shared/records';

/** The overlay of the view count runs out by itself; the answer is read as soon as it arrives. */
const OVERLAY_MS = 1000;

/** One article in full; each opening counts a view and shows the advertisement that comes with it. */
@Component({
  selector: 'app-artikel',
  templateUrl: 'artikel.page.html',
  styleUrl: 'artikel.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent, ArticlePicture],
})
export class ArtikelPage {
  private readonly service = inject(ServiceProvider);
  private readonly reactions = inject(Reactions);
  private readonly handed = inject(Nav).params()['artikel'];
  /** The article record the list handed over. */
  private readonly artikel = readArticle(this.handed);

  readonly id_artikel = this.artikel.id_smaartikel;
  readonly dataKonten = signal<Article | undefined>(undefined);
  readonly view1 = signal<number | string | undefined>(undefined);
  /** The `addview` answer, kept whole beside the fields read from it; nothing in the app reads it back. */
  dataHome: Answer<'addview'> | undefined;
  pesan: string | undefined;
  iklan: string | undefined;
  keterangan = '';

  protected readonly text = text;
  protected readonly present = present;

  constructor() {
    // Without an identifier there is nothing to count, and the record is not shown either.
    if (this.id_artikel === undefined) return;
    void this.addview();
    this.dataKonten.set(this.artikel);
  }

  async addview(): Promise<void> {
    const overlay = this.reactions.loading(OVERLAY_MS);
    const outcome = await this.reactions.answered(this.service.addview({ id_artikel: this.id_artikel }), overlay);
    if (outcome.answered) this.respon(outcome.answer);
  }

  respon(result: Answer<'addview'>): void {
    this.dataHome = result;
    this.pesan = result.pesan;
    const view = result.view;
    this.view1.set(view);
    this.iklan = pictureName(result.iklan);
    this.keterangan = text(result.keterangan);
    if (present(this.pesan)) {
      void this.reactions.message(text(this.pesan));
    } else if (present(view)) {
      void this.reactions.pictureMessage(assetUrl('sistem', this.iklan), this.keterangan, ['Close']);
    }
  }
}
