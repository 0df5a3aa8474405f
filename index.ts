import { _firebaseMessagingBackgroundHandler } from '@/app/messaging';
import { main } from '@/app/main';
import { runMainOnUiStart } from '@/platform/lifecycle';
import { setBackgroundMessageHandler } from '@/platform/push';

// A push to a stopped app runs this file in a headless JavaScript task that never mounts the UI,
// so the background handler has to be registered here, before anything else. The Firebase chain
// registers it again once Firebase is up; registering the same handler twice is harmless.
setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);

// The platform mounts the root view, and so calls `main`, only when it starts the app with a
// screen: never in the headless task.
runMainOnUiStart(main);
