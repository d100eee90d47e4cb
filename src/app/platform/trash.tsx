// The platform's trash page: the items moved to the trash, with their thumbnails and the days they
// have left, each restored (its file back at its path, its favourite and app albums kept) or deleted
// for good after the platform's confirmation. Drawn like the phone's system UI, in the device's
// language.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import type { TrashItem } from '../../core/api/schemas';
import { debugLog } from '../../core/debugLog';
import { ApiError, api, trashThumbnailUrl } from './api';
import { appNavigator } from './navigator';
import { platformTexts, type PlatformTable } from './platformTexts';
import { showSystemDialog } from './systemDialog';
import './systemChrome.css';

/**
 * The page's texts in one language. Those that carry a value are functions, so each language
 * places it, and inflects around it, by its own grammar.
 */
export interface TrashTexts {
  title: string;
  /** How long the trash keeps items. */
  keeping: string;
  empty: string;
  restore: string;
  delete: string;
  /**
   * Gives the whole phrase for a number of days already worked out by the daysLeft function below.
   */
  daysLeft: (days: number) => string;
  confirmDelete: string;
  cancel: string;
  /** Restoring failed because another file lies at the item's path. */
  pathTaken: (path: string) => string;
  /**
   * A lead-in: the page appends a space and the error's own message, which is why the texts end in
   * a colon.
   */
  failed: string;
  /**
   * Accessible name of the back arrow, which has no visible text.
   */
  navigateUp: string;
}

/**
 * Picks the Russian plural form by the last digits. 1 and 21 take the singular, 2 to 4 and 22 to
 * 24 the second form, and the rest, 0 and 5 among them, the third. The verb changes too: only the
 * singular form uses the first one.
 */
function russianDays(n: number): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  // 11 ends in 1 but is no singular, so it falls through to the last line, as does 111; 21 and 101
  // stop here.
  if (mod10 === 1 && mod100 !== 11) return `Остался ${n} день`;
  // The teens are left out: 12, 13 and 14 end in 2 to 4 yet take the last form, while 22 gives 2
  // and 22 and matches here.
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return `Осталось ${n} дня`;
  return `Осталось ${n} дней`;
}

/**
 * The 30 days in each keeping text are written out as words, whereas the days on a row come from
 * the item's expiresAt. A different term on the host means editing this sentence in every
 * language.
 */
export const trashTexts: PlatformTable<TrashTexts> = {
  en: {
    title: 'Trash',
    keeping: 'Items are deleted for good 30 days after they are moved to the trash.',
    empty: 'The trash is empty',
    restore: 'Restore',
    delete: 'Delete',
    // Only 1 is singular; an item past its expiry reads "0 days left".
    daysLeft: (n) => (n === 1 ? '1 day left' : `${n} days left`),
    confirmDelete: 'Delete this item for good? This cannot be undone.',
    cancel: 'Cancel',
    pathTaken: (p) => `Another file is already at ${p}. Move or rename it, then restore again.`,
    failed: 'That did not work:',
    navigateUp: 'Navigate up',
  },
  tr: {
    title: 'Çöp kutusu',
    keeping: 'Öğeler çöp kutusuna taşındıktan 30 gün sonra kalıcı olarak silinir.',
    empty: 'Çöp kutusu boş',
    restore: 'Geri yükle',
    delete: 'Sil',
    daysLeft: (n) => `${n} gün kaldı`,
    confirmDelete: 'Bu öğe kalıcı olarak silinsin mi? Bu işlem geri alınamaz.',
    cancel: 'İptal',
    pathTaken: (p) =>
      `${p} konumunda zaten başka bir dosya var. Onu taşıyın veya yeniden adlandırın, sonra tekrar geri yükleyin.`,
    failed: 'Yapılamadı:',
    navigateUp: 'Yukarı git',
  },
  de: {
    title: 'Papierkorb',
    keeping: 'Elemente werden 30 Tage nach dem Verschieben in den Papierkorb endgültig gelöscht.',
    empty: 'Der Papierkorb ist leer',
    restore: 'Wiederherstellen',
    delete: 'Löschen',
    daysLeft: (n) => (n === 1 ? 'Noch 1 Tag' : `Noch ${n} Tage`),
    confirmDelete: 'Dieses Element endgültig löschen? Das kann nicht rückgängig gemacht werden.',
    cancel: 'Abbrechen',
    pathTaken: (p) =>
      `Unter ${p} liegt bereits eine andere Datei. Verschiebe oder benenne sie um und stelle dann erneut wieder her.`,
    failed: 'Das hat nicht geklappt:',
    navigateUp: 'Nach oben',
  },
  es: {
    title: 'Papelera',
    keeping: 'Los elementos se eliminan definitivamente 30 días después de moverlos a la papelera.',
    empty: 'La papelera está vacía',
    restore: 'Restaurar',
    delete: 'Eliminar',
    daysLeft: (n) => (n === 1 ? 'Queda 1 día' : `Quedan ${n} días`),
    confirmDelete: '¿Eliminar este elemento definitivamente? No se puede deshacer.',
    cancel: 'Cancelar',
    pathTaken: (p) => `Ya hay otro archivo en ${p}. Muévelo o cámbiale el nombre y vuelve a restaurar.`,
    failed: 'No se pudo hacer:',
    navigateUp: 'Navegar hacia arriba',
  },
  fr: {
    title: 'Corbeille',
    keeping: 'Les éléments sont supprimés définitivement 30 jours après leur placement dans la corbeille.',
    empty: 'La corbeille est vide',
    restore: 'Restaurer',
    delete: 'Supprimer',
    daysLeft: (n) => (n === 1 ? '1 jour restant' : `${n} jours restants`),
    confirmDelete: 'Supprimer définitivement cet élément ? Cette action est irréversible.',
    cancel: 'Annuler',
    pathTaken: (p) =>
      `Un autre fichier se trouve déjà à l'emplacement ${p}. Déplacez-le ou renommez-le, puis restaurez à nouveau.`,
    failed: "Impossible d'effectuer l'action :",
    navigateUp: 'Remonter',
  },
  it: {
    title: 'Cestino',
    keeping:
      'Gli elementi vengono eliminati definitivamente 30 giorni dopo essere stati spostati nel cestino.',
    empty: 'Il cestino è vuoto',
    restore: 'Ripristina',
    delete: 'Elimina',
    daysLeft: (n) => (n === 1 ? '1 giorno rimanente' : `${n} giorni rimanenti`),
    confirmDelete: "Eliminare definitivamente questo elemento? L'operazione non può essere annullata.",
    cancel: 'Annulla',
    pathTaken: (p) => `In ${p} c'è già un altro file. Spostalo o rinominalo, poi ripristina di nuovo.`,
    failed: 'Impossibile completare:',
    navigateUp: 'Torna su',
  },
  pt: {
    title: 'Lixeira',
    keeping: 'Os itens são excluídos definitivamente 30 dias depois de serem movidos para a lixeira.',
    empty: 'A lixeira está vazia',
    restore: 'Restaurar',
    delete: 'Excluir',
    daysLeft: (n) => (n === 1 ? 'Falta 1 dia' : `Faltam ${n} dias`),
    confirmDelete: 'Excluir este item definitivamente? Não é possível desfazer.',
    cancel: 'Cancelar',
    pathTaken: (p) => `Já existe outro arquivo em ${p}. Mova-o ou renomeie-o e restaure novamente.`,
    failed: 'Não foi possível:',
    navigateUp: 'Navegar para cima',
  },
  ru: {
    title: 'Корзина',
    keeping: 'Объекты удаляются навсегда через 30 дней после перемещения в корзину.',
    empty: 'Корзина пуста',
    restore: 'Восстановить',
    delete: 'Удалить',
    daysLeft: russianDays,
    confirmDelete: 'Удалить этот объект навсегда? Это действие нельзя отменить.',
    cancel: 'Отмена',
    pathTaken: (p) =>
      `По пути ${p} уже есть другой файл. Переместите или переименуйте его и повторите восстановление.`,
    failed: 'Не удалось:',
    navigateUp: 'Перейти вверх',
  },
  hi: {
    title: 'ट्रैश',
    keeping: 'ट्रैश में ले जाने के 30 दिन बाद आइटम हमेशा के लिए मिटा दिए जाते हैं।',
    empty: 'ट्रैश खाली है',
    restore: 'वापस लाएं',
    delete: 'मिटाएं',
    daysLeft: (n) => `${n} दिन बाकी`,
    confirmDelete: 'क्या इस आइटम को हमेशा के लिए मिटाना है? इसे वापस नहीं लाया जा सकेगा।',
    cancel: 'रद्द करें',
    pathTaken: (p) => `${p} पर पहले से कोई दूसरी फ़ाइल है। उसे कहीं और ले जाएं या उसका नाम बदलें, फिर दोबारा वापस लाएं।`,
    failed: 'ऐसा नहीं हो सका:',
    navigateUp: 'ऊपर जाएं',
  },
  ja: {
    title: 'ゴミ箱',
    keeping: 'ゴミ箱に移動したアイテムは 30 日後に完全に削除されます。',
    empty: 'ゴミ箱は空です',
    restore: '復元',
    delete: '削除',
    daysLeft: (n) => `残り ${n} 日`,
    confirmDelete: 'このアイテムを完全に削除しますか?元に戻すことはできません。',
    cancel: 'キャンセル',
    pathTaken: (p) =>
      `${p} には既に別のファイルがあります。移動するか名前を変更してから、もう一度復元してください。`,
    failed: '実行できませんでした:',
    navigateUp: '上へ移動',
  },
  zh_CN: {
    title: '回收站',
    keeping: '移至回收站的项目将在 30 天后被永久删除。',
    empty: '回收站为空',
    restore: '恢复',
    delete: '删除',
    daysLeft: (n) => `还剩 ${n} 天`,
    confirmDelete: '要永久删除此项目吗?此操作无法撤消。',
    cancel: '取消',
    pathTaken: (p) => `${p} 处已有其他文件。请移动该文件或为其重命名,然后重新恢复。`,
    failed: '无法完成:',
    navigateUp: '向上导航',
  },
  zh_TW: {
    title: '垃圾桶',
    keeping: '移至垃圾桶的項目會在 30 天後永久刪除。',
    empty: '垃圾桶是空的',
    restore: '還原',
    delete: '刪除',
    daysLeft: (n) => `剩下 ${n} 天`,
    confirmDelete: '要永久刪除這個項目嗎?這項操作無法復原。',
    cancel: '取消',
    pathTaken: (p) => `${p} 已有其他檔案。請移動該檔案或重新命名,然後再還原一次。`,
    failed: '無法完成:',
    navigateUp: '向上瀏覽',
  },
};

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Base side of a row's thumbnail. The list requests the image at twice this, 112.
 */
const THUMB_SIDE = 56;

/** Whole days from `now` until `expiresAt`, at least 0. */
export function daysLeft(expiresAt: number, now: number): number {
  // Rounds up, so a started day counts whole: 29 days and 1 ms give 30, and 1 ms gives 1. A past
  // expiry would turn negative, and the lower bound makes it 0.
  return Math.max(0, Math.ceil((expiresAt - now) / DAY_MS));
}

/**
 * Opens the platform's trash page. Resolves once it is left: true when any item was restored (the
 * library shown by the app changed).
 */
export async function openTrashPage(): Promise<boolean> {
  // The flag lives outside the page, which sets it through onRestored. The page is popped without
  // a value, by its arrow at least, so the answer cannot come from the push itself; it is read
  // here once the push has resolved.
  const restored = { any: false };
  await appNavigator.push(<TrashPage onRestored={() => (restored.any = true)} />);
  return restored.any;
}

/**
 * Shows the list as the host last gave it. Rows are never removed locally: a restore or deletion
 * goes to the host through act, and the list is then read again.
 */
function TrashPage({ onRestored }: { onRestored: () => void }): ReactNode {
  const t = platformTexts(trashTexts);
  // Undefined until the first answer. Neither the list nor the empty text is drawn then, so the
  // page does not claim an empty trash while it is still loading.
  const [items, setItems] = useState<TrashItem[] | undefined>(undefined);
  // True while an action runs; it disables the buttons of all rows, not just the one tapped.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);

  // Lets a failure pass to the caller, because the two callers differ: the first reading shows it,
  // the one after an action drops it. The empty dependency list keeps the function the same
  // between renders, so it does not set off the effect below again.
  const reload = useCallback(async () => {
    const { items: listed } = await api.trash();
    setItems(listed);
  }, []);

  // The text table is a dependency because the error message uses it. The effect relies on
  // platformTexts handing back the same table while the language stays; a new object per render
  // would read the trash again after each one.
  useEffect(() => {
    reload().catch((error: unknown) => setMessage(`${t.failed} ${errorText(error)}`));
  }, [reload, t]);

  // Frame around each action on an item: one at a time, the old message cleared first, a failure
  // shown, and the list read again at the end whatever the outcome.
  const act = async (what: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setMessage(undefined);
    try {
      await what();
    } catch (error) {
      setMessage(`${t.failed} ${errorText(error)}`);
    } finally {
      // The buttons come back before the list is read again, so a slow reading does not hold them.
      setBusy(false);
      // Runs after success, failure and a cancelled deletion alike. Its own failure is swallowed,
      // which keeps the action's message on screen and the previous list in place.
      await reload().catch(() => undefined);
    }
  };

  const restore = (item: TrashItem) =>
    act(async () => {
      try {
        await api.restoreTrashed(item.id);
      } catch (error) {
        // Only 409, the path being taken, has a text of its own. Other errors are thrown on to
        // act, which shows them after the general lead-in.
        if (error instanceof ApiError && error.status === 409) {
          // The path as the user knows it: folder "Pets" and title "cat.jpg" give "Pets/cat.jpg".
          // An item with an empty folder is named by its title alone, without a leading slash.
          const where = item.relativePath ? `${item.relativePath}/${item.title}` : item.title;
          setMessage(t.pathTaken(where));
          // Returning ends the action normally, so act leaves the message just set alone. It also
          // skips onRestored: nothing came back, and the opener must not be told otherwise.
          return;
        }
        throw error;
      }
      debugLog(`Restored ${item.title} from the trash`);
      // Reached only after the host has accepted the restore. One such call is enough for
      // openTrashPage to resolve true, even if later actions fail.
      onRestored();
    });

  const deleteForGood = (item: TrashItem) =>
    act(async () => {
      // The question is asked inside act, so the rows' buttons stay disabled for as long as the
      // dialog is open.
      const sure = await showSystemDialog({
        icon: DeleteForeverOutlined,
        text: t.confirmDelete,
        answers: [
          { label: t.delete, value: true },
          { label: t.cancel, value: false },
        ],
      });
      // Cancel answers false, and a tap outside or the back button gives undefined. Both keep the
      // item, so only an explicit true goes on.
      if (sure !== true) return;
      // The call takes a list of ids; this page sends one. onRestored is not called, as a deletion
      // brings nothing back to the library.
      await api.deleteTrashed([item.id]);
    });

  // One moment for all rows of a render, so they count from the same time. The days are worked out
  // again only when the page renders anew.
  const now = Date.now();
  return (
    <div className="sys-chrome sys-page" data-testid="trash-page">
      <div className="sys-page-bar">
        <button
          type="button"
          className="sys-icon-button"
          aria-label={t.navigateUp}
          onClick={() => appNavigator.pop()}
        >
          <ArrowBack />
        </button>
        <h1>{t.title}</h1>
      </div>
      <div className="sys-page-note">{t.keeping}</div>
      {message !== undefined && (
        <div className="sys-alert" role="alert">
          {message}
        </div>
      )}
      {items !== undefined && items.length === 0 && <div className="sys-empty">{t.empty}</div>}
      {items !== undefined && items.length > 0 && (
        <ul className="sys-list" aria-label={t.title}>
          {items.map((item) => (
            <li key={item.id} className="sys-item" aria-label={item.title}>
              <img
                className="sys-item-thumb"
                src={trashThumbnailUrl(item.id, THUMB_SIDE * 2, item.modifiedDateTime)}
                alt=""
                loading="lazy"
              />
              <span className="sys-row-text">
                <span className="sys-row-title">{item.title}</span>
                <span className="sys-row-subtitle">{t.daysLeft(daysLeft(item.expiresAt, now))}</span>
              </span>
              <button type="button" className="sys-button" disabled={busy} onClick={() => void restore(item)}>
                {t.restore}
              </button>
              <button
                type="button"
                className="sys-button"
                disabled={busy}
                onClick={() => void deleteForGood(item)}
              >
                {t.delete}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
