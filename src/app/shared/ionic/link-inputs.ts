/** The inputs of the elements that are links when given an `href` (buttons, cards, items). */
export const LINK_INPUTS = ['download', 'href', 'rel', 'routerAnimation', 'routerDirection', 'target'];
