// The database of the tests that open both a page that loads and one that fails: an entry on a
// demo site, and one on a port nothing listens on (the page fails and the error dialog opens).
// The browser's countdown is long enough that no interstitial comes during a visit.
export const siteAndFailingPage = (sites: string) => ({
  korrin: {
    listSSH: {
      '-a1': { name: 'SSH Singapore', url: `${sites}/site/1` },
      '-b2': { name: 'VPN Down', url: 'http://127.0.0.1:1/down' },
    },
  },
  ads_setting: { '@countDown': 600_000 },
});
