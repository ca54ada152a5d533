import type { Provider } from '@angular/core';
import { DynamicComponentFactory } from '../../app/forms/factory/dynamic-component-factory';
import { FIELD_COMPONENTS } from '../../app/forms/fields/field-components';
import { SessionStore } from '../../app/services/config/session-store';
import { DBManagementService } from '../../app/services/db/db-management.service';

/**
 * What only the issue screen needs, provided by the screen itself: the field
 * components come with its chunk, loaded when the first report is opened.
 */
export const ISSUE_SCREEN_PROVIDERS: Provider[] = [
  {
    provide: DynamicComponentFactory,
    useFactory: (db: DBManagementService, session: SessionStore) =>
      new DynamicComponentFactory({ db, preferences: session, kinds: FIELD_COMPONENTS }),
    deps: [DBManagementService, SessionStore],
  },
];
