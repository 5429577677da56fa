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
import { field, present } from '../../service-client/answers';
import { Reactions } from '../../service-client/reactions';
import { type OperationResult, ServiceProvider } from '../../service-client/service-provider';
import { ArticlePicture } from '../shared/article-picture.component';
import { type ArticleRecord, pictureName, text } from '../shared/records';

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
  private readonly artikel = inject(Nav).params()['artikel'];

  readonly id_artikel: unknown = field(this.artikel, 'id_smaartikel');
  readonly dataKonten = signal<ArticleRecord | undefined>(undefined);
  readonly view1 = signal<unknown>(undefined);
  /** The `addview` answer, kept whole beside the fields read from it; nothing in the app reads it back. */
  dataHome: OperationResult | undefined;
  pesan: unknown;
  iklan: string | undefined;
  keterangan = '';

  protected readonly text = text;
  protected readonly present = present;

  constructor() {
    // Without an identifier there is nothing to count, and the record is not shown either.
    if (this.id_artikel === undefined || this.id_artikel === null) return;
    void this.addview();
    // An identifier was read from it, so the parameter is an object.
    this.dataKonten.set(this.artikel as ArticleRecord);
  }

  async addview(): Promise<void> {
    const overlay = this.reactions.loading(OVERLAY_MS);
    const outcome = await this.reactions.answered(this.service.addview(JSON.stringify({ id_artikel: this.id_artikel })), overlay);
    if (outcome.answered) this.respon(outcome.answer);
  }

  respon(result: OperationResult): void {
    this.dataHome = result;
    this.pesan = field(result, 'pesan');
    const view = field(result, 'view');
    this.view1.set(view);
    this.iklan = pictureName(field(result, 'iklan'));
    this.keterangan = text(field(result, 'keterangan'));
    if (present(this.pesan)) {
      void this.reactions.message(text(this.pesan));
    } else if (present(view)) {
      void this.reactions.pictureMessage(assetUrl('sistem', this.iklan), this.keterangan, ['Close']);
    }
  }
}
