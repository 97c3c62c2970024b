import { scaffoldMessengerKey } from "../toolkit/scaffold_messenger";

export { scaffoldMessengerKey };

/** Shows the plain snack bar "Please enter address" on the root's host; does nothing while there is none. */
export function showSnackBar(): void {
  scaffoldMessengerKey.current?.showSnackBar("Please enter address");
}
