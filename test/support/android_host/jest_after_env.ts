// After the test framework is in place, so Testing Library still registers its own clean-up.
import { configure } from '@testing-library/react-native';

// A real Chromium behind the screens: a new web view and its first page take longer than
// Testing Library's 1 s default on a busy machine, which failed `waitFor` there while the app was
// right. The host's own waits on pages (`view.waitFor`) have their own limits.
configure({ asyncUtilTimeout: 10_000 });
