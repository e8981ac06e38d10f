// Starts every subsystem in load order. Each folder's start() only registers handlers, services and timers.
import * as shell from './shell';
import { services } from './shell/services';
import * as accounts from './accounts';
import * as feed from './feed';
import * as profiles from './profiles';
import * as communities from './communities';
import * as messaging from './messaging';
import * as activities from './activities';
import * as store from './store';
import * as moderation from './moderation';
// Next, in this order as they land: accounts (appearance, bootstrap), feed, profiles, communities,
// messaging, activities, store, moderation — each `import * as x from './x'` then `x.start()` below.

shell.start();
accounts.start();
feed.start();
profiles.start();
communities.start();
messaging.start();
activities.start();
store.start();
moderation.start();
// accounts.start(); feed.start(); profiles.start(); communities.start(); messaging.start();
// activities.start(); store.start(); moderation.start();

// The bootstrap of the accounts subsystem runs once the document is parsed (modules run after parsing).
void services.bootstrap?.();
