/**
 * The contract of every controller of the app and of the helpers they reach, built or not yet built.
 * Controllers call each other only through these: `app.controllers.FilterBarController?.clean()`. A
 * controller that is not in this application (a subset in tests, a subsystem not built yet) is
 * absent and the call is skipped; a misspelt or missing operation fails the build.
 *
 * A controller class implements its contract (`class HomeController extends Controller implements
 * HomeControllerContract`); an operation that another controller starts to call is added here.
 */

import type { Container, TextSpec } from "../platform/ui";

/** Reply callbacks as the endpoints hand them over. */
type Callback = (...args: any[]) => void;

/** The arguments of a list's item tap (each may be absent when the app replays a tap). */
export type ItemTapArgs = [
  list?: unknown,
  index?: number,
  target?: unknown,
  record?: unknown,
  event?: unknown,
  options?: unknown,
];

// ------------------------------------------------------------------ shell

export interface ViewportControllerContract {
  isOptionsPanelVisibile: boolean;
  goHome(): void;
  manageBackButton(): void;
}

export interface OptionsControllerContract {
  checkSettingsButtonTap(): boolean | void;
  beforeShow?(): void;
  afterShow?(): void;
  beforeHide?(): void;
  afterHide?(): void;
  getOptsTab?(): unknown;
}

export interface LanguagesControllerContract {
  /** A step of the sign-in sequence. */
  loadLanguage(next: () => void, fail: (reason?: Error) => void): void;
}

// ------------------------------------------------------------------ session

export interface LoginControllerContract {
  beforeInitialize(): void;
  initialize(): void;
  resumeApp(): void;
  changeAccount(...args: unknown[]): void;
  showRegisterDeviceErrorPopup(text: string): void;
}

export interface ConfigurationControllerContract {
  startStream(...args: any[]): void;
  stopStreamStart(): void;
}

export type AcceptTermsofUseControllerContract = {};

export interface InfoControllerContract {
  isInfoViewVisibile: boolean;
  /** Opens the information page of a packaged file under a title. */
  initialize(title: TextSpec, file: string): Promise<void> | void;
  closeInfoView(): void;
}

/** The PIN lock. */
export interface PinControllerContract {
  /** The PIN advice after a sign-in without a configured PIN. */
  showPopup(): void;
  /** The lock screen; `success` runs once the right PIN is entered. */
  showPinView(success?: () => void): void;
  hidePinView(): void;
  validatePinField(text: string): boolean;
  checkSettingFields(): boolean;
  checkPinValueField(): boolean;
  isPinViewVisible(): boolean;
  /** Wires the PIN tab and the menu's Pin entry of a new viewport. */
  attach(viewport: Container): void;
  onPinSettingsShow(): void;
  onPinSettingsHide(): void;
  /** The menu refused to leave the PIN tab without a PIN: the operator is told why. */
  explainPinRequired(): void;
  /** A sign-in with the password drops a stored PIN record that does not decode. */
  forgetUnreadablePin(): void;
  /** A sign-in with the password: the biometric unlock chosen by another operator goes. */
  onPasswordSignIn(): void;
}

// ------------------------------------------------------------------ api and connection

export interface HttpControllerContract {
  clean(): void;
  LoadLocalImage(name: string, success: (text: string) => void, failure?: Callback): Promise<void>;
  UnsubscribeEventNotifications(success?: Callback, failure?: Callback): Promise<void> | void;
  IsApplicationInBackground(flag: string, success?: Callback, failure?: Callback): Promise<void> | void;
  /** The views of the system browser. */
  LoadViews(success?: Callback, failure?: Callback): Promise<void> | void;
}

export interface ConnectionContract {
  clean(): void;
  afterStreamConnect(done?: () => void): void;
  closeAllConnections(): void;
  getConnectionSettings(): unknown;
  onLoginComplete(): void;
  onSettingsButtonTap(...args: unknown[]): void;
  onStreamDisconnect(...args: any[]): void;
  showOfflinePopup(show?: boolean): void;
  startConnectionProcedure(immediately: boolean): void;
  stopConnectionProcedure(): void;
}

export interface ConnectionServiceControllerContract {
  login(): void;
  logout(): void;
  saveStatus(): void;
}

// ------------------------------------------------------------------ events

export interface EventListControllerContract {
  clean(): void;
  loadEventsStore(...args: any[]): void;
  showEventListViewIfNecessary(...args: any[]): void;
}

export interface EventViewControllerContract {
  clean(): void;
  getRecord(): unknown;
  refresh(...args: any[]): void;
  resetAllTimers(): void;
  resetTimer(...args: any[]): void;
  /** Opens the property list of an event's object (the replay after a reconnection). */
  updatePropView?(parent: unknown, object: unknown): void;
  /** The share popup, made on first use. */
  getShareView?(): ShareViewContract | null;
}

export interface NotificationControllerContract {
  clean(): void;
  showOfflineBar(): void;
  hideOfflineBar(): void;
}

export interface FilterBarControllerContract {
  /** Reloads the category counters and shows them. */
  updateFilterBar(): void;
  onEventsStoreLoaded(...ignored: unknown[]): void;
  onFilterBtnTap(button: unknown): void;
  /** Collapses (true) or expands (false) the portrait bar. */
  collapse(collapsed: boolean): void;
  collapseSummaryBar(): void;
  expandSummaryBar(): void;
  cleanFilter(): void;
  /** At sign-out: no category filter, the cache emptied. */
  clean(): void;
}

/** The filter last applied, as the filter details bar shows it. */
export interface FilterDescription {
  /** Locale keys of the chosen state boxes. */
  states: string[];
  /** Ids of the chosen disciplines. */
  disciplines: string[];
  /** Locale key of the chosen date box, or "". */
  creationTime: string;
  /** Ids of the chosen categories. */
  categories: string[];
}

export interface FilterControllerContract {
  isFilterViewVisibile: boolean;
  dataChanged: boolean;
  /** The filter last applied; null when none is. */
  lastFilters: FilterDescription | null;
  /** The details bar of a new viewport; the filter screen is made with it. */
  bindDetailsBar(bar: Container): void;
  onShowFilterTap(): void;
  onCloseFilterTap(): void;
  onFilterViewHide(): void;
  onClearFilter(): void;
  onClearFilterTap(): void;
  refreshFilterDetailsBar(description: FilterDescription | null): void;
}

export interface SetEventSortingControllerContract {
  currentEventSorting: number;
  initialize(): void;
  getCurrentEventSorting(): number;
  onShowSetEventSortingTap(): void;
}

/** Choosing several events of the list at once. */
export interface MultiSelectControllerContract {
  clean?(): void;
}

/** The share popup of an event. */
export interface ShareViewContract {
  show(): void;
  hide(): void;
  isVisible(): boolean;
}

// ------------------------------------------------------------------ system browser

export interface HomeControllerContract {
  showEventList(reload?: boolean): void;
}

export interface SystemBrowserControllerContract {
  onViewsListViewItemTap(...args: ItemTapArgs): void;
  onObjectsListViewItemTap(...args: ItemTapArgs): void;
  onRootParentImgContainerTap(container?: unknown): void;
  onRootTextSubContainerTap(button?: unknown, options?: unknown): void;
  onRootTextCommandsContainerTap(button?: unknown, options?: unknown): void;
  updateViewsTree(reply: unknown): void;
  updateRootObjectText(record: unknown): void;
  /** The property list of an event's source object (built with the property list). */
  showEventSourceProperties?(event: unknown): void;
  changeCurrentLocation(list: unknown, record: unknown): void;
  /** Without arguments only refreshes the location label. */
  updateLocation(description?: string, name?: string, goUp?: boolean): void;
  getCurrentLocation(): string;
  updateLocationLabel(): void;
  subscribePropertiesValues(first: number, end: number): void;
  getCategory(text: string): unknown;
  onNotifyPropertyValues(id: unknown, propertyName: unknown, value: unknown, text: unknown): void;
  /** Commands notifications (built with the property list). */
  onNotifyCommandValues?(entries: unknown, propertyId: unknown, commands: unknown): void;
}

/** The property list. */
export interface ObjectPropertiesControllerContract {
  updatePropertiesView(object: unknown, location: string): void;
  updateProperties(objectId?: unknown, reply?: unknown): void;
  onObjectPropertiesListViewItemTap(...args: ItemTapArgs): void;
  onPropertiesViewBackTap(): void;
  onCommandViewBackTap(): void;
  getCategoryColor(categoryId: unknown): string;
}

/** The property commands. */
export interface ObjectPropertyCommandControllerContract {
  GetPropertyCommandList(propertyId: unknown): void;
  updateControls(property: unknown): void;
  executePropertyCommand(propertyId: unknown, commandId: unknown): void;
}

export interface SetObjectOptionsControllerContract {
  /** "0".."3": which of name and description the browser shows. */
  currentObjectOptionText: string;
  initialize(): void;
  getCurrentObjectOptionText(): string;
  onShowSetObjectOptionsTap(): void;
  updateTexts(): void;
}

// ------------------------------------------------------------------ notifications

/** The notification settings. */
export interface NotSettingsControllerContract {
  onShowNotificationsTap(): void;
  showNotifications(): void;
  setNotificationsStatus(on: boolean): void;
  saveNotSettings(): void;
  /** After a sign-in with every category switched off. */
  showWarning(): void;
  showWarningNotificationDisabled(): void;
}

/** The push client of the app library. */
export interface PushNotificationContract {
  register(args: {
    success: (deviceToken: string) => void;
    failure: (error: { message: string }) => void;
    timeout?: number;
  }): () => void;
  unregister(callbacks?: { success?: () => void; failure?: (e: unknown) => void }): void;
}

/** The whole push registration, run after every connection of the stream. */
export type PushRegistration = (success: () => void, failure: (e?: unknown) => void, timeout: number) => void;

/** The file logger. */
export interface FileLoggerContract {
  enableFileLogging(folder: unknown): void;
  disableFileLogging(): void;
  logToFile(args?: unknown[]): void;
  logRotate(): void;
}

// ------------------------------------------------------------------ the registry

/**
 * The controllers, by registry name; every entry is absent until its controller is made. A built
 * controller's module narrows its entry to its class (which implements the contract) by augmenting
 * this interface:
 *
 *   declare module "../core/controllers" {
 *     interface Controllers { LoginController?: LoginController }
 *   }
 */
export interface Controllers {
  MultiSelectController?: MultiSelectControllerContract;
  PinController?: PinControllerContract;
}
