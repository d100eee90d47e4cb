// Texts of the settings entries this platform adds (language, deletion, online map tiles, the
// installation facts in the about dialog). They are not catalog keys; like the catalog they follow
// the app's language, so a table per language the app speaks.
import { currentLocale, localeCode } from '../../../core/translations/catalog';
import type { PlatformLanguage, PlatformTable } from '../../platform/platformTexts';

/**
 * One complete set of texts for a single language. A new field needs an entry in all twelve
 * language objects below, because the settings test compares each language's sorted keys with
 * those of `en` and also rejects a text that is blank after trimming. These are finished strings
 * apart from `legalNotice`, which holds a token that has to be replaced before the line is shown.
 */
export interface SettingsTexts {
  /**
   * Written in the app's current language like the rest, so it reads "Dil" while the app is in
   * Turkish and "Sprache" while it is in German.
   */
  language: string;
  /**
   * Translated into the app's language, not the device's: with the app in Spanish it is "Idioma
   * del dispositivo", whatever the device itself is set to.
   */
  deviceLanguage: string;
  /**
   * A short label. The two longer texts that follow describe the two possible outcomes of a
   * deletion; this table holds both and does not decide which one applies.
   */
  deletion: string;
  /**
   * The folder name .trash and the 30 days are written out inside each translation, not filled in
   * from a setting. If either changes in the library, all twelve strings have to be edited by
   * hand, or the texts will promise something the library does not do.
   */
  deletionTrash: string;
  /**
   * The counterpart of `deletionTrash`. It tells the user that nothing can be restored, so it must
   * not be shown where deleted items still go to the trash.
   */
  deletionPermanent: string;
  /**
   * Only the label; what switching the tiles on means for the user is told by
   * `onlineMapTilesNote`.
   */
  onlineMapTiles: string;
  /**
   * Each translation names OpenStreetMap and says both that tile requests leave the device and
   * that they tell the server which places are looked at. Keep both facts when rewording, since
   * `legalNotice` speaks only of photos staying on the device and does not cover these requests.
   */
  onlineMapTilesNote: string;
  /**
   * A bare label, without a colon or a placeholder, so the folder's path has to be shown
   * separately.
   */
  libraryFolder: string;
  /**
   * Labels a number of items: the Japanese text says so outright ("項目数"), while the other
   * languages just say "Items". A translation should therefore read well beside a bare count.
   */
  libraryItems: string;
  /**
   * Holds no number and no unit; the size has to be formatted apart from this text.
   */
  indexSize: string;
  /**
   * The wording differs in sense between languages, for example "contributors" in Turkish and
   * "acknowledgements" in German, so treat it as a heading and not as a fixed term.
   */
  credits: string;
  /** The legal notice line; "{licence}" stands for the licence's name. */
  legalNotice: string;
}

/**
 * The keys have to match the strings `localeCode` returns, including the underscore in zh_CN and
 * zh_TW; a key written "zh-CN" would not be found for "zh_CN". The token {licence} stands at a
 * different place in each sentence: Turkish, Hindi and Japanese begin with it, and German joins it
 * to the next word as "{licence}-Lizenz". The name therefore has to replace the token in place and
 * cannot be appended. Translators must leave the token itself untranslated.
 */
export const settingsTextTable: PlatformTable<SettingsTexts> = {
  en: {
    language: 'Language',
    deviceLanguage: 'Device language',
    deletion: 'Deleting photos',
    deletionTrash:
      'Deleted items go to the trash (the .trash folder of the library) and stay there for 30 days. Restore them from the trash page.',
    deletionPermanent: 'Deleted items are removed from the library for good and cannot be restored.',
    onlineMapTiles: 'Online map tiles',
    onlineMapTilesNote:
      'Shows OpenStreetMap tiles on the photo map. Tile requests leave this device and tell the tile server which places you look at.',
    libraryFolder: 'Library folder',
    libraryItems: 'Items',
    indexSize: 'Index size',
    credits: 'Credits',
    legalNotice: 'Free software under the {licence} licence. Your photos never leave your device.',
  },
  tr: {
    language: 'Dil',
    deviceLanguage: 'Cihaz dili',
    deletion: 'Fotoğrafları silme',
    deletionTrash:
      'Silinen öğeler çöp kutusuna (kitaplığın .trash klasörü) taşınır ve 30 gün orada kalır. Onları çöp kutusu sayfasından geri yükleyebilirsiniz.',
    deletionPermanent: 'Silinen öğeler kitaplıktan kalıcı olarak kaldırılır ve geri yüklenemez.',
    onlineMapTiles: 'Çevrim içi harita döşemeleri',
    onlineMapTilesNote:
      'Fotoğraf haritasında OpenStreetMap döşemelerini gösterir. Döşeme istekleri bu cihazdan çıkar ve döşeme sunucusuna hangi yerlere baktığınızı bildirir.',
    libraryFolder: 'Kitaplık klasörü',
    libraryItems: 'Öğeler',
    indexSize: 'Dizin boyutu',
    credits: 'Katkıda bulunanlar',
    legalNotice: '{licence} lisansıyla özgür yazılım. Fotoğraflarınız cihazınızdan hiç çıkmaz.',
  },
  es: {
    language: 'Idioma',
    deviceLanguage: 'Idioma del dispositivo',
    deletion: 'Eliminar fotos',
    deletionTrash:
      'Los elementos eliminados van a la papelera (la carpeta .trash de la biblioteca) y permanecen allí 30 días. Restáuralos desde la página de la papelera.',
    deletionPermanent:
      'Los elementos eliminados se quitan de la biblioteca para siempre y no se pueden restaurar.',
    onlineMapTiles: 'Teselas de mapa en línea',
    onlineMapTilesNote:
      'Muestra teselas de OpenStreetMap en el mapa de fotos. Las solicitudes de teselas salen de este dispositivo y le dicen al servidor qué lugares miras.',
    libraryFolder: 'Carpeta de la biblioteca',
    libraryItems: 'Elementos',
    indexSize: 'Tamaño del índice',
    credits: 'Créditos',
    legalNotice: 'Software libre bajo la licencia {licence}. Tus fotos nunca salen de tu dispositivo.',
  },
  de: {
    language: 'Sprache',
    deviceLanguage: 'Gerätesprache',
    deletion: 'Fotos löschen',
    deletionTrash:
      'Gelöschte Elemente kommen in den Papierkorb (den Ordner .trash der Mediathek) und bleiben dort 30 Tage. Auf der Papierkorb-Seite lassen sie sich wiederherstellen.',
    deletionPermanent:
      'Gelöschte Elemente werden endgültig aus der Mediathek entfernt und können nicht wiederhergestellt werden.',
    onlineMapTiles: 'Online-Kartenkacheln',
    onlineMapTilesNote:
      'Zeigt OpenStreetMap-Kacheln auf der Fotokarte. Kachelanfragen verlassen dieses Gerät und verraten dem Kachelserver, welche Orte du ansiehst.',
    libraryFolder: 'Mediathek-Ordner',
    libraryItems: 'Elemente',
    indexSize: 'Größe des Index',
    credits: 'Danksagungen',
    legalNotice: 'Freie Software unter der {licence}-Lizenz. Deine Fotos verlassen nie dein Gerät.',
  },
  fr: {
    language: 'Langue',
    deviceLanguage: "Langue de l'appareil",
    deletion: 'Suppression des photos',
    deletionTrash:
      'Les éléments supprimés vont dans la corbeille (le dossier .trash de la bibliothèque) et y restent 30 jours. Restaurez-les depuis la page de la corbeille.',
    deletionPermanent:
      'Les éléments supprimés sont retirés définitivement de la bibliothèque et ne peuvent pas être restaurés.',
    onlineMapTiles: 'Tuiles de carte en ligne',
    onlineMapTilesNote:
      'Affiche les tuiles OpenStreetMap sur la carte des photos. Les requêtes de tuiles quittent cet appareil et indiquent au serveur les lieux que vous regardez.',
    libraryFolder: 'Dossier de la bibliothèque',
    libraryItems: 'Éléments',
    indexSize: "Taille de l'index",
    credits: 'Crédits',
    legalNotice: 'Logiciel libre sous licence {licence}. Vos photos ne quittent jamais votre appareil.',
  },
  it: {
    language: 'Lingua',
    deviceLanguage: 'Lingua del dispositivo',
    deletion: 'Eliminazione delle foto',
    deletionTrash:
      'Gli elementi eliminati vanno nel cestino (la cartella .trash della libreria) e vi restano per 30 giorni. Ripristinali dalla pagina del cestino.',
    deletionPermanent:
      'Gli elementi eliminati vengono rimossi definitivamente dalla libreria e non si possono ripristinare.',
    onlineMapTiles: 'Riquadri della mappa online',
    onlineMapTilesNote:
      'Mostra i riquadri di OpenStreetMap sulla mappa delle foto. Le richieste dei riquadri escono da questo dispositivo e dicono al server quali luoghi guardi.',
    libraryFolder: 'Cartella della libreria',
    libraryItems: 'Elementi',
    indexSize: "Dimensione dell'indice",
    credits: 'Riconoscimenti',
    legalNotice: 'Software libero con licenza {licence}. Le tue foto non lasciano mai il dispositivo.',
  },
  pt: {
    language: 'Idioma',
    deviceLanguage: 'Idioma do dispositivo',
    deletion: 'Excluir fotos',
    deletionTrash:
      'Os itens excluídos vão para a lixeira (a pasta .trash da biblioteca) e ficam lá por 30 dias. Restaure-os na página da lixeira.',
    deletionPermanent:
      'Os itens excluídos são removidos da biblioteca para sempre e não podem ser restaurados.',
    onlineMapTiles: 'Blocos de mapa online',
    onlineMapTilesNote:
      'Mostra blocos do OpenStreetMap no mapa de fotos. Os pedidos de blocos saem deste dispositivo e dizem ao servidor quais lugares você vê.',
    libraryFolder: 'Pasta da biblioteca',
    libraryItems: 'Itens',
    indexSize: 'Tamanho do índice',
    credits: 'Créditos',
    legalNotice: 'Software livre sob a licença {licence}. Suas fotos nunca saem do seu dispositivo.',
  },
  ru: {
    language: 'Язык',
    deviceLanguage: 'Язык устройства',
    deletion: 'Удаление фото',
    deletionTrash:
      'Удалённые объекты попадают в корзину (папку .trash библиотеки) и хранятся там 30 дней. Восстановить их можно на странице корзины.',
    deletionPermanent: 'Удалённые объекты навсегда удаляются из библиотеки, восстановить их нельзя.',
    onlineMapTiles: 'Онлайн-плитки карты',
    onlineMapTilesNote:
      'Показывает плитки OpenStreetMap на карте фото. Запросы плиток уходят с этого устройства и сообщают серверу, какие места вы смотрите.',
    libraryFolder: 'Папка библиотеки',
    libraryItems: 'Объекты',
    indexSize: 'Размер индекса',
    credits: 'Благодарности',
    legalNotice: 'Свободное ПО под лицензией {licence}. Ваши фото никогда не покидают устройство.',
  },
  hi: {
    language: 'भाषा',
    deviceLanguage: 'डिवाइस की भाषा',
    deletion: 'फ़ोटो हटाना',
    deletionTrash:
      'हटाए गए आइटम ट्रैश (लाइब्रेरी का .trash फ़ोल्डर) में जाते हैं और 30 दिन वहीं रहते हैं। उन्हें ट्रैश पेज से वापस लाएँ।',
    deletionPermanent: 'हटाए गए आइटम लाइब्रेरी से हमेशा के लिए हट जाते हैं और वापस नहीं लाए जा सकते।',
    onlineMapTiles: 'ऑनलाइन मैप टाइलें',
    onlineMapTilesNote:
      'फ़ोटो मैप पर OpenStreetMap टाइलें दिखाता है। टाइल अनुरोध इस डिवाइस से बाहर जाते हैं और सर्वर को बताते हैं कि आप कौन-सी जगहें देख रहे हैं।',
    libraryFolder: 'लाइब्रेरी फ़ोल्डर',
    libraryItems: 'आइटम',
    indexSize: 'इंडेक्स का आकार',
    credits: 'आभार',
    legalNotice: '{licence} लाइसेंस के तहत मुफ़्त सॉफ़्टवेयर। आपकी फ़ोटो कभी आपके डिवाइस से बाहर नहीं जातीं।',
  },
  ja: {
    language: '言語',
    deviceLanguage: 'デバイスの言語',
    deletion: '写真の削除',
    deletionTrash:
      '削除した項目はゴミ箱（ライブラリの .trash フォルダ）に移動し、30 日間保管されます。ゴミ箱のページから復元できます。',
    deletionPermanent: '削除した項目はライブラリから完全に削除され、復元できません。',
    onlineMapTiles: 'オンライン地図タイル',
    onlineMapTilesNote:
      '写真マップに OpenStreetMap のタイルを表示します。タイルの要求はこのデバイスの外に送られ、見ている場所がタイルサーバーに伝わります。',
    libraryFolder: 'ライブラリのフォルダ',
    libraryItems: '項目数',
    indexSize: 'インデックスのサイズ',
    credits: 'クレジット',
    legalNotice: '{licence} ライセンスのフリーソフトウェア。写真がデバイスの外に出ることはありません。',
  },
  zh_CN: {
    language: '语言',
    deviceLanguage: '设备语言',
    deletion: '删除照片',
    deletionTrash: '删除的项目会移到回收站（图库的 .trash 文件夹），保留 30 天。可在回收站页面恢复。',
    deletionPermanent: '删除的项目会从图库中永久移除，无法恢复。',
    onlineMapTiles: '在线地图瓦片',
    onlineMapTilesNote:
      '在照片地图上显示 OpenStreetMap 瓦片。瓦片请求会离开本设备，并让瓦片服务器知道你在查看哪些地方。',
    libraryFolder: '图库文件夹',
    libraryItems: '项目',
    indexSize: '索引大小',
    credits: '致谢',
    legalNotice: '依据 {licence} 许可证发布的自由软件。你的照片绝不会离开你的设备。',
  },
  zh_TW: {
    language: '語言',
    deviceLanguage: '裝置語言',
    deletion: '刪除相片',
    deletionTrash: '刪除的項目會移到垃圾桶（圖庫的 .trash 資料夾），保留 30 天。可在垃圾桶頁面還原。',
    deletionPermanent: '刪除的項目會從圖庫中永久移除，無法還原。',
    onlineMapTiles: '線上地圖圖塊',
    onlineMapTilesNote:
      '在相片地圖上顯示 OpenStreetMap 圖塊。圖塊請求會離開這部裝置，並讓圖塊伺服器知道你在查看哪些地方。',
    libraryFolder: '圖庫資料夾',
    libraryItems: '項目',
    indexSize: '索引大小',
    credits: '致謝',
    legalNotice: '依據 {licence} 授權條款發布的自由軟體。你的相片絕不會離開你的裝置。',
  },
};

/** The texts in the app's current language. */
export function settingsTexts(): SettingsTexts {
  // Looks the language up on each call and keeps nothing, so a call after a language change
  // returns the new texts, while a result kept from before stays in the old language. With the
  // code 'ja', for example, the `ja` object is returned. The cast is not checked at run time: the
  // code has to be one of the table's keys. The object returned is the table's own entry and not a
  // copy, so callers must only read it.
  return settingsTextTable[localeCode(currentLocale()) as PlatformLanguage];
}
