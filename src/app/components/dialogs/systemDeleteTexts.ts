// The texts of the platform's trash confirmation in every language the platform speaks (read in the
// device's language through `platformTexts`).
import type { PlatformLanguage, PlatformTable } from '../../platform/platformTexts';

/** What the single item is called in the question. */
export type TrashItemKind = 'photo' | 'video' | 'item';

/**
 * One language's wording of the dialog. The question for a single item is a fixed sentence per
 * kind, so it needs neither a number nor a plural. The question for several takes the number
 * twice: `n` is already formatted for display, such as "1.500", and can't be used for arithmetic,
 * while `count` is the raw value for languages that choose a word form by it.
 */
export interface SystemDeleteTexts {
  /** The question for one item of `kind`. */
  one: Record<TrashItemKind, string>;
  /** The question for `count` items (two or more), the number written as `n`. */
  several: (n: string, count: number) => string;
  /**
   * The label of the button that answers true.
   */
  allow: string;
  /**
   * The label of the button that answers false.
   */
  deny: string;
}

/**
 * Built once when the module loads and reused by each Russian question.
 */
const russianItems = new Intl.PluralRules('ru');

/**
 * `systemDeleteQuestion` takes one entry through `platformTexts`, then reads `one[kind]` for a
 * count of 1 and calls `several` for anything larger. A `several` that ignores `count` therefore
 * only has to be right from 2 upwards.
 */
export const systemDeleteTexts: PlatformTable<SystemDeleteTexts> = {
  en: {
    one: {
      photo: 'Move this photo to the trash?',
      video: 'Move this video to the trash?',
      item: 'Move this item to the trash?',
    },
    several: (n) => `Move ${n} items to the trash?`,
    allow: 'Allow',
    deny: 'Deny',
  },
  tr: {
    one: {
      photo: 'Bu fotoğraf çöp kutusuna taşınsın mı?',
      video: 'Bu video çöp kutusuna taşınsın mı?',
      item: 'Bu öğe çöp kutusuna taşınsın mı?',
    },
    // Turkish keeps the noun in the singular after a number, so "öğe" has no plural ending here.
    several: (n) => `${n} öğe çöp kutusuna taşınsın mı?`,
    allow: 'İzin ver',
    deny: 'Reddet',
  },
  de: {
    one: {
      photo: 'Dieses Foto in den Papierkorb verschieben?',
      video: 'Dieses Video in den Papierkorb verschieben?',
      item: 'Dieses Element in den Papierkorb verschieben?',
    },
    several: (n) => `${n} Elemente in den Papierkorb verschieben?`,
    allow: 'Zulassen',
    deny: 'Ablehnen',
  },
  es: {
    one: {
      photo: '¿Mover esta foto a la papelera?',
      video: '¿Mover este vídeo a la papelera?',
      item: '¿Mover este elemento a la papelera?',
    },
    several: (n) => `¿Mover ${n} elementos a la papelera?`,
    allow: 'Permitir',
    deny: 'Denegar',
  },
  fr: {
    one: {
      photo: 'Placer cette photo dans la corbeille ?',
      video: 'Placer cette vidéo dans la corbeille ?',
      item: 'Placer cet élément dans la corbeille ?',
    },
    several: (n) => `Placer ${n} éléments dans la corbeille ?`,
    allow: 'Autoriser',
    deny: 'Refuser',
  },
  it: {
    one: {
      photo: 'Spostare questa foto nel cestino?',
      video: 'Spostare questo video nel cestino?',
      item: 'Spostare questo elemento nel cestino?',
    },
    several: (n) => `Spostare ${n} elementi nel cestino?`,
    allow: 'Consenti',
    deny: 'Nega',
  },
  pt: {
    one: {
      photo: 'Mover esta foto para a lixeira?',
      video: 'Mover este vídeo para a lixeira?',
      item: 'Mover este item para a lixeira?',
    },
    several: (n) => `Mover ${n} itens para a lixeira?`,
    allow: 'Permitir',
    deny: 'Negar',
  },
  ru: {
    one: {
      photo: 'Переместить это фото в корзину?',
      video: 'Переместить это видео в корзину?',
      item: 'Переместить этот объект в корзину?',
    },
    // Russian has more than one plural form, chosen by the last digits and not by size: 21 gives
    // "one" and объект, 2 gives "few" and объекта, 5 and 11 give "many" and объектов.
    several: (n, count) => {
      const word = { one: 'объект', few: 'объекта', many: 'объектов' }[
        russianItems.select(count) as 'one' | 'few' | 'many'
      ];
      // Whole numbers give only the three categories in the table. The fallback covers the
      // category "other", which Russian uses for fractions and which the cast above hides from the
      // type checker; объекта is the form that goes with fractions.
      return `Переместить ${n} ${word ?? 'объекта'} в корзину?`;
    },
    allow: 'Разрешить',
    deny: 'Запретить',
  },
  hi: {
    one: {
      photo: 'इस फ़ोटो को ट्रैश में ले जाएं?',
      video: 'इस वीडियो को ट्रैश में ले जाएं?',
      item: 'इस आइटम को ट्रैश में ले जाएं?',
    },
    several: (n) => `${n} आइटम को ट्रैश में ले जाएं?`,
    allow: 'अनुमति दें',
    deny: 'अस्वीकार करें',
  },
  ja: {
    one: {
      photo: 'この写真をゴミ箱に移動しますか？',
      video: 'この動画をゴミ箱に移動しますか？',
      item: 'このアイテムをゴミ箱に移動しますか？',
    },
    several: (n) => `${n} 個のアイテムをゴミ箱に移動しますか？`,
    allow: '許可',
    deny: '拒否',
  },
  zh_CN: {
    one: {
      photo: '要将这张照片移至回收站吗？',
      video: '要将这个视频移至回收站吗？',
      item: '要将这个项目移至回收站吗？',
    },
    several: (n) => `要将 ${n} 个项目移至回收站吗？`,
    allow: '允许',
    deny: '拒绝',
  },
  zh_TW: {
    one: {
      photo: '要將這張相片移至垃圾桶嗎？',
      video: '要將這部影片移至垃圾桶嗎？',
      item: '要將這個項目移至垃圾桶嗎？',
    },
    several: (n) => `要將 ${n} 個項目移至垃圾桶嗎？`,
    allow: '允許',
    deny: '拒絕',
  },
};

/** The BCP-47 tag of a platform language, for its number format. */
export function languageTagOf(language: PlatformLanguage): string {
  // `Intl.NumberFormat` throws a RangeError for a tag with an underscore, so zh_TW has to become
  // zh-TW; a plain code such as de passes through unchanged. A string pattern replaces just the
  // first underscore, which is enough for codes of two parts.
  return language.replace('_', '-');
}
