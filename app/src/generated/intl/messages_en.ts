// English message lookup.
export const messagesEn = {
  call: 'Call',
  chats: 'Chats',
  lists: 'Lists',
  login: 'Login',
  logs: 'Logs',
  online: 'Online',
  orderBy: 'Order by',
  shop: 'Shop',
  shopping: 'Shopping',
  storeDetails: 'Store Details',
  visitors: 'Visitors',
} as const;

/**
 * Derived from the table, so a key added there must also be added to the Malayalam record to
 * compile.
 */
export type MessageKey = keyof typeof messagesEn;
