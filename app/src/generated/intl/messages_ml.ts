import type { MessageKey } from './messages_en';

// Malayalam message lookup. Written as escapes so that no editor or formatter
// can recompose the vowel signs of "login" and "shopping" (U+0D47 U+0D3E).
export const messagesMl: Record<MessageKey, string> = {
  call: '\u0D2B\u0D4B\u0D7A', // ഫോൺ
  chats: '\u0D38\u0D28\u0D4D\u0D26\u0D47\u0D36\u0D19\u0D4D\u0D19\u0D7E', // സന്ദേശങ്ങൾ
  lists: '\u0D32\u0D3F\u0D38\u0D4D\u0D31\u0D4D\u0D31\u0D41\u0D15\u0D7E', // ലിസ്റ്റുകൾ
  login: '\u0D32\u0D47\u0D3E\u0D17\u0D3F\u0D7B', // ലോഗിൻ
  logs: '\u0D30\u0D47\u0D16\u0D15\u0D7E', // രേഖകൾ
  online: '\u0D13\u0D7A\u0D32\u0D48\u0D7B', // ഓൺലൈൻ
  orderBy: '\u0D13\u0D7C\u0D21\u0D7C', // ഓർഡർ
  shop: '\u0D37\u0D4B\u0D2A\u0D4D\u0D2A\u0D4D', // ഷോപ്പ്
  shopping: '\u0D37\u0D47\u0D3E\u0D2A\u0D4D\u0D2A\u0D3F\u0D02\u0D17\u0D4D', // ഷോപ്പിംഗ്
  storeDetails:
    '\u0D38\u0D4D\u0D31\u0D4D\u0D31\u0D4B\u0D7C \u0D35\u0D3F\u0D36\u0D26\u0D3E\u0D02\u0D36\u0D19\u0D4D\u0D19\u0D7E', // സ്റ്റോർ വിശദാംശങ്ങൾ
  visitors: '\u0D38\u0D28\u0D4D\u0D26\u0D7C\u0D36\u0D15\u0D7C', // സന്ദർശകർ
};
