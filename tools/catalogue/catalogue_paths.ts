/** The two nodes the publisher keeps: the catalogue and the countdown setting. */
export const CATALOGUE_PATH = 'korrin/listSSH';
export const COUNTDOWN_PATH = 'ads_setting/@countDown';
