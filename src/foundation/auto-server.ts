/** The code of the automatic server, for which the connect ladder picks the node. */
export const AUTO_SERVER_CODE = 'AUTO';
