import { ChangeNotifier } from "../toolkit/change_notifier";

/** App-wide state shared by the geo camera and the ad rules. Every setter notifies, changed or not. */
export class UniversalProvider extends ChangeNotifier {
  private addressValue = "";
  private openAppAdShowing = false;

  /** The last street address found for the device position; empty until the camera finds one. */
  get address(): string {
    return this.addressValue;
  }

  /** An app-open ad is on screen. */
  get isOpenAppAdShowing(): boolean {
    return this.openAppAdShowing;
  }

  changeAddress(text: string): void {
    this.addressValue = text;
    this.notifyListeners();
  }

  toggleOpenAppAdToTrue(): void {
    this.openAppAdShowing = true;
    this.notifyListeners();
  }

  toggleOpenAppAdToFalse(): void {
    this.openAppAdShowing = false;
    this.notifyListeners();
  }
}
