// The texts of the platform's permission dialog and of its app-info page, in every language the
// platform speaks (read in the device's language through `platformTexts`).
import type { ReactNode } from 'react';
import type { PermissionStatus } from '../../core/api/schemas';
import type { PlatformTable } from './platformTexts';

/**
 * The two questions are functions because the app's name falls at a different place in each
 * language's sentence: first in German, near the end in Japanese. They take and return a
 * `ReactNode`, so the caller can pass a styled element; joined into a plain string, such an
 * element would print as `[object Object]`.
 */
export interface PermissionTexts {
  /** The question for photo access (SDK 33 and later), naming the app (drawn in bold). */
  askPhotos: (app: ReactNode) => ReactNode;
  /** The question for storage access (before SDK 33). */
  askStorage: (app: ReactNode) => ReactNode;
  /**
   * The three button labels hold no app name, so they are plain strings and can go where only a
   * string fits, such as an accessibility label.
   */
  allow: string;
  /**
   * Its counterpart on the app-info page is `status.limited`; the two are worded alike in each
   * language, so change them together.
   */
  allowLimited: string;
  deny: string;
}

/**
 * Nothing here names the app, so every text is a plain string and needs no call, unlike the
 * questions of `PermissionTexts`.
 */
export interface AppInfoTexts {
  navigateUp: string;
  title: string;
  permissions: string;
  /**
   * This name and `filesAndMedia` cover the same two kinds of access that `askPhotos` and
   * `askStorage` ask for.
   */
  photosAndVideos: string;
  filesAndMedia: string;
  /**
   * Keyed by the status itself, so a new `PermissionStatus` fails the typecheck until each
   * language has a text for it. `denied` and `notAsked` need separate entries but read the same in
   * all twelve languages: the text alone does not tell a refusal from a question not yet put.
   */
  status: Record<PermissionStatus, string>;
}

/**
 * Keys are catalog codes (`zh_CN`), not browser tags (`zh-CN`). `platformTexts` indexes the table
 * with no fallback of its own, so the type demands all twelve entries. In the questions, the
 * spaces beside `{app}` count: JSX keeps a space within a line but drops whitespace that contains
 * a line break, so moving `{app}` to a line of its own would glue the name to its neighbours.
 */
export const permissionTexts: PlatformTable<PermissionTexts> = {
  en: {
    askPhotos: (app) => <>Allow {app} to access photos and videos on this device?</>,
    // Only the storage question names files as well; the wording of the two differs in the other
    // languages too, so neither can be derived from the other.
    askStorage: (app) => <>Allow {app} to access photos, media, and files on your device?</>,
    allow: 'Allow',
    allowLimited: 'Allow limited access',
    deny: "Don't allow",
  },
  tr: {
    // The line breaks and indentation around the fragment's text are dropped, so the question
    // starts right at the name. The case ending sits on the word for "app" after the name, which
    // spares the name a suffix that would have to follow its vowels.
    askPhotos: (app) => (
      <>{app} uygulamasının bu cihazdaki fotoğraflara ve videolara erişmesine izin verilsin mi?</>
    ),
    askStorage: (app) => (
      <>{app} uygulamasının cihazınızdaki fotoğraflara, medyaya ve dosyalara erişmesine izin verilsin mi?</>
    ),
    allow: 'İzin ver',
    allowLimited: 'Sınırlı erişime izin ver',
    deny: 'İzin verme',
  },
  de: {
    // The name opens the sentence and the verb follows it, so no fixed text comes before the slot.
    askPhotos: (app) => <>{app} erlauben, auf Fotos und Videos auf diesem Gerät zuzugreifen?</>,
    askStorage: (app) => <>{app} erlauben, auf Fotos, Medien und Dateien auf deinem Gerät zuzugreifen?</>,
    allow: 'Zulassen',
    allowLimited: 'Eingeschränkten Zugriff zulassen',
    deny: 'Nicht zulassen',
  },
  es: {
    // The opening `¿` belongs to the fixed text and stays outside whatever styling the caller
    // gives the name.
    askPhotos: (app) => <>¿Permitir que {app} acceda a las fotos y los vídeos de este dispositivo?</>,
    askStorage: (app) => (
      <>¿Permitir que {app} acceda a fotos, contenido multimedia y archivos de tu dispositivo?</>
    ),
    allow: 'Permitir',
    allowLimited: 'Permitir acceso limitado',
    deny: 'No permitir',
  },
  fr: {
    // The space before the question mark is French punctuation and part of the text.
    askPhotos: (app) => <>Autoriser {app} à accéder aux photos et vidéos de cet appareil ?</>,
    askStorage: (app) => (
      <>Autoriser {app} à accéder aux photos, contenus multimédias et fichiers de votre appareil ?</>
    ),
    allow: 'Autoriser',
    allowLimited: 'Autoriser un accès limité',
    deny: 'Ne pas autoriser',
  },
  it: {
    // The preposition `a` governs the name, so it has to stay directly before the slot.
    askPhotos: (app) => <>Consentire a {app} di accedere a foto e video su questo dispositivo?</>,
    askStorage: (app) => (
      <>Consentire a {app} di accedere a foto, contenuti multimediali e file sul dispositivo?</>
    ),
    allow: 'Consenti',
    allowLimited: 'Consenti accesso limitato',
    deny: 'Non consentire',
  },
  pt: {
    // The wording is Brazilian Portuguese (`mídia`, `arquivos`), though the key carries no region.
    askPhotos: (app) => <>Permitir que {app} acesse fotos e vídeos neste dispositivo?</>,
    askStorage: (app) => <>Permitir que {app} acesse fotos, mídia e arquivos no seu dispositivo?</>,
    allow: 'Permitir',
    allowLimited: 'Permitir acesso limitado',
    deny: 'Não permitir',
  },
  ru: {
    // The word for "app" before the slot takes the dative, so the name itself can stay undeclined.
    askPhotos: (app) => <>Разрешить приложению {app} доступ к фото и видео на этом устройстве?</>,
    askStorage: (app) => <>Разрешить приложению {app} доступ к фото, мультимедиа и файлам на устройстве?</>,
    allow: 'Разрешить',
    allowLimited: 'Разрешить ограниченный доступ',
    deny: 'Не разрешать',
  },
  hi: {
    // The postposition after the slot marks the name as the receiver, so it must keep following it
    // directly.
    askPhotos: (app) => <>{app} को इस डिवाइस पर मौजूद फ़ोटो और वीडियो ऐक्सेस करने की अनुमति दें?</>,
    askStorage: (app) => <>{app} को आपके डिवाइस पर मौजूद फ़ोटो, मीडिया और फ़ाइलें ऐक्सेस करने की अनुमति दें?</>,
    allow: 'अनुमति दें',
    allowLimited: 'सीमित ऐक्सेस की अनुमति दें',
    deny: 'अनुमति न दें',
  },
  ja: {
    // What is accessed comes first and the app late, followed by its particle. The spaces around
    // the slot set the name off in a script that otherwise writes none.
    askPhotos: (app) => <>このデバイス内の写真と動画へのアクセスを {app} に許可しますか？</>,
    askStorage: (app) => <>デバイス内の写真、メディア、ファイルへのアクセスを {app} に許可しますか？</>,
    allow: '許可',
    allowLimited: 'アクセスを制限して許可',
    deny: '許可しない',
  },
  zh_CN: {
    // Spaces set the name off here, while the `zh_TW` questions use corner brackets.
    askPhotos: (app) => <>要允许 {app} 访问此设备上的照片和视频吗？</>,
    askStorage: (app) => <>要允许 {app} 访问您设备上的照片、媒体内容和文件吗？</>,
    allow: '允许',
    allowLimited: '允许有限访问',
    deny: '不允许',
  },
  zh_TW: {
    // The corner brackets are fixed text outside the slot, so styling passed in with the name does
    // not reach them.
    askPhotos: (app) => <>要允許「{app}」存取這部裝置上的相片和影片嗎？</>,
    askStorage: (app) => <>要允許「{app}」存取裝置中的相片、媒體和檔案嗎？</>,
    allow: '允許',
    allowLimited: '允許有限存取權',
    deny: '不允許',
  },
};

/**
 * Has the same twelve keys as `permissionTexts`, so one language code reads both tables. For
 * example, `platformTexts(appInfoTexts, 'fr').status.limited` gives `Accès limité autorisé`.
 */
export const appInfoTexts: PlatformTable<AppInfoTexts> = {
  en: {
    navigateUp: 'Navigate up',
    title: 'App info',
    permissions: 'Permissions',
    photosAndVideos: 'Photos and videos',
    filesAndMedia: 'Files and media',
    status: {
      granted: 'Allowed',
      limited: 'Allowed limited access',
      denied: 'Not allowed',
      notAsked: 'Not allowed',
    },
  },
  tr: {
    navigateUp: 'Yukarı git',
    title: 'Uygulama bilgileri',
    permissions: 'İzinler',
    photosAndVideos: 'Fotoğraflar ve videolar',
    filesAndMedia: 'Dosyalar ve medya',
    status: {
      granted: 'İzin verildi',
      limited: 'Sınırlı erişime izin verildi',
      denied: 'İzin verilmedi',
      notAsked: 'İzin verilmedi',
    },
  },
  de: {
    navigateUp: 'Nach oben',
    title: 'App-Info',
    permissions: 'Berechtigungen',
    photosAndVideos: 'Fotos und Videos',
    filesAndMedia: 'Dateien und Medien',
    status: {
      granted: 'Zugelassen',
      limited: 'Eingeschränkter Zugriff zugelassen',
      denied: 'Nicht zugelassen',
      notAsked: 'Nicht zugelassen',
    },
  },
  es: {
    navigateUp: 'Desplazarse hacia arriba',
    title: 'Información de la aplicación',
    permissions: 'Permisos',
    photosAndVideos: 'Fotos y vídeos',
    filesAndMedia: 'Archivos y contenido multimedia',
    status: {
      granted: 'Permitido',
      limited: 'Acceso limitado permitido',
      denied: 'No permitido',
      notAsked: 'No permitido',
    },
  },
  fr: {
    navigateUp: 'Revenir en haut de la page',
    title: "Infos sur l'appli",
    permissions: 'Autorisations',
    photosAndVideos: 'Photos et vidéos',
    filesAndMedia: 'Fichiers et contenus multimédias',
    status: {
      granted: 'Autorisé',
      limited: 'Accès limité autorisé',
      denied: 'Non autorisé',
      notAsked: 'Non autorisé',
    },
  },
  it: {
    navigateUp: 'Torna su',
    title: 'Info app',
    permissions: 'Autorizzazioni',
    photosAndVideos: 'Foto e video',
    filesAndMedia: 'File e contenuti multimediali',
    status: {
      granted: 'Consentito',
      limited: 'Accesso limitato consentito',
      denied: 'Non consentito',
      notAsked: 'Non consentito',
    },
  },
  pt: {
    navigateUp: 'Navegar para cima',
    title: 'Informações do app',
    permissions: 'Permissões',
    photosAndVideos: 'Fotos e vídeos',
    filesAndMedia: 'Arquivos e mídia',
    status: {
      granted: 'Permitido',
      limited: 'Acesso limitado permitido',
      denied: 'Não permitido',
      notAsked: 'Não permitido',
    },
  },
  ru: {
    navigateUp: 'Перейти вверх',
    title: 'О приложении',
    permissions: 'Разрешения',
    photosAndVideos: 'Фото и видео',
    filesAndMedia: 'Файлы и медиаконтент',
    status: {
      granted: 'Разрешено',
      limited: 'Разрешён ограниченный доступ',
      denied: 'Не разрешено',
      notAsked: 'Не разрешено',
    },
  },
  hi: {
    navigateUp: 'ऊपर जाएं',
    title: 'ऐप्लिकेशन की जानकारी',
    permissions: 'अनुमतियां',
    photosAndVideos: 'फ़ोटो और वीडियो',
    filesAndMedia: 'फ़ाइलें और मीडिया',
    status: {
      granted: 'अनुमति है',
      limited: 'सीमित ऐक्सेस की अनुमति है',
      denied: 'अनुमति नहीं है',
      notAsked: 'अनुमति नहीं है',
    },
  },
  ja: {
    navigateUp: '上へ移動',
    title: 'アプリ情報',
    permissions: '権限',
    photosAndVideos: '写真と動画',
    filesAndMedia: 'ファイルとメディア',
    status: {
      granted: '許可',
      limited: 'アクセスを制限して許可',
      denied: '許可しない',
      notAsked: '許可しない',
    },
  },
  zh_CN: {
    navigateUp: '向上导航',
    title: '应用信息',
    permissions: '权限',
    photosAndVideos: '照片和视频',
    filesAndMedia: '文件和媒体',
    status: {
      granted: '已允许',
      limited: '已允许有限访问',
      denied: '不允许',
      notAsked: '不允许',
    },
  },
  zh_TW: {
    navigateUp: '向上瀏覽',
    title: '應用程式資訊',
    permissions: '權限',
    photosAndVideos: '相片和影片',
    filesAndMedia: '檔案和媒體',
    status: {
      granted: '已允許',
      limited: '已允許有限存取權',
      denied: '不允許',
      notAsked: '不允許',
    },
  },
};
