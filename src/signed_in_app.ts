// Everything only a signed-in user sees: the home page with its lists, their repositories and
// caches, the camera page and the birthday reminders. The web build fetches it as a chunk of its
// own, beside the sign-in screen's code, so that screen never waits for it.
export { AppShell } from './pages/app_shell';
export { CameraCapturePage } from './pages/camera_capture_page';
export { BirthdayReminderService } from './features/reminders/reminders_service';
export { claimCachesFor, forgetCachedRows, readCachedFirstPages } from './cached_rows';
