// After the test framework is in place, so Testing Library still registers its own clean-up.
import { configure } from '@testing-library/react-native';

// A real Chromium behind the screens: a new web view and its first page take longer than
// Testing Library's 1 s default on a busy machine, which failed `waitFor` there while the app was
// right. The host's own waits on pages (`view.waitFor`) have their own limits.
configure({ asyncUtilTimeout: 10_000 });

// The app runs here as on the phone: the page's events, and the native answers the screens await,
// arrive from a real Chromium at any moment, and React's scheduler renders the updates they cause,
// which the tests wait for. So this is not an act() environment (React's own setting for
// end-to-end tests); Testing Library still wraps its own renders, events and waits in act. Set
// after Testing Library's own beforeAll, which turns it on.
beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
