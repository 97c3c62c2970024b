import { ChangeNotifier } from "../toolkit/change_notifier";

/**
 * State and client of the aerial video service. The aerial view screens fill it; until they exist it
 * is a bare holder, registered by the root like the others.
 */
export class AerialProvider extends ChangeNotifier {}
