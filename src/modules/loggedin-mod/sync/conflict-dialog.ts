import { services, type ServicesHolder } from '../../../app/services-holder';
import { describeFailure } from './transfer';

/** What the conflict dialog needs of an overlay: the kit's alert element, or a stand-in in tests. */
interface Overlay {
  present(): Promise<unknown>;
  onDidDismiss(): Promise<{ role?: string }>;
  style?: CSSStyleDeclaration;
}

/**
 * The conflict dialog. "Show" opens the list of the conflicting items over it; while the list is open
 * the dialog itself is hidden, since the list's backdrop lets its text show through and the two
 * would read as one. `showList` resolves once the list is closed. True when the user chose to drop
 * the local changes.
 */
export async function askAboutConflicts(
  showList: () => Promise<unknown>,
  overlays: Pick<ServicesHolder, 'translate' | 'alertCtrl'> = services,
): Promise<boolean> {
  const t = (key: string): string => overlays.translate.instant(key);
  const alert = (await overlays.alertCtrl.create({
    message: t('error_sync_conflict'),
    buttons: [
      {
        text: t('show'),
        handler: () => {
          void showUnder();
          return false;
        },
      },
      { text: t('title_delete_conflicts'), role: 'destructive' },
      { text: t('Cancel_button'), role: 'cancel' },
    ],
  })) as Overlay;
  const showUnder = async () => {
    alert.style?.setProperty('visibility', 'hidden');
    try {
      await showList();
    } catch (e) {
      console.error('conflict list: ' + describeFailure(e));
    } finally {
      alert.style?.removeProperty('visibility');
    }
  };
  await alert.present();
  const closed = await alert.onDidDismiss();
  return closed?.role === 'destructive';
}
