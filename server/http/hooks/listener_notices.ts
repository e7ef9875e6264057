// Another process's change is missed while the store's listening connection is lost: the
// operator should know, and know when it is back.

import type { CatalogueDb } from '../../store/catalogue';
import { acrossService } from '../plugin';

export const listenerNotices = acrossService<{ db: CatalogueDb }>(async (app, { db }) => {
  const log = app.catalogue.log;
  const unwatch = db.watchListener((event) => {
    if (event.state === 'lost') log.warn({ cause: event.cause }, 'catalogue listener lost: every page is read from the database until it listens again');
    else log.info({ downMs: event.downMs }, 'catalogue listener back: pages are kept again');
  });
  app.addHook('onClose', (_instance, done) => {
    unwatch();
    done();
  });
});
