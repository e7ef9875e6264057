// The app-wide change notifier the root provides to every screen. Its value is read by nothing
// and nothing makes it notify; the loading overlay subscribes to it.
import { ChangeNotifier } from '../../platform/change_notifier';

export class CountProvider extends ChangeNotifier {
  readonly value: boolean = false;
}
