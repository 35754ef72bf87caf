import { Platform } from '../platform';
import { q, setShown } from '../app/ui/dom-query';

/*
 * The way back to the parcel a crop tab was opened on (the parcels tab's
 * "crops of this parcel"): the page's back control, shown while the way is
 * open, and the device back key through the platform's lifecycle (the
 * browser's back navigation too) while the page is the one in front.
 */
export class ParcelWayBack {
  private keyRemover: (() => void) | null = null;
  private controlHandler: ((event: Event) => void) | null = null;

  constructor(
    private readonly root: HTMLElement,
    /** Whether the page is the one in front (the key goes back only then). */
    private readonly inFront: () => boolean,
    /** Goes back to the parcel (after the way has been closed). */
    private readonly goBack: (parcel: unknown) => void,
  ) {}

  /** Opens the way back to the parcel (closing any earlier one). */
  open(parcel: unknown): void {
    this.close();
    this.controlHandler = (event) => {
      event.preventDefault();
      this.follow(parcel);
    };
    q(this.root, '.kvaction-back')?.addEventListener('click', this.controlHandler);
    setShown(q(this.root, '.kvelement-back'), true);
    this.keyRemover = Platform.lifecycle.on('backbutton', () => {
      if (this.inFront()) this.follow(parcel);
    });
  }

  /** Closes the way and goes back to the parcel. */
  follow(parcel: unknown): void {
    this.close();
    this.goBack(parcel);
  }

  /** Closes the way: the control hides, the key and the control are let go. */
  close(): void {
    this.keyRemover?.();
    this.keyRemover = null;
    if (this.controlHandler) q(this.root, '.kvaction-back')?.removeEventListener('click', this.controlHandler);
    this.controlHandler = null;
    setShown(q(this.root, '.kvelement-back'), false);
  }
}
