/** The Quorix bridge client: the action table, its types and the page's client. */
export * from './actions';
export * from './client';
