import { HttpController } from "./api/HttpController";
import { HomeController } from "./browser/HomeController";
import { ObjectPropertiesController } from "./browser/ObjectPropertiesController";
import { ObjectPropertyCommandController } from "./browser/ObjectPropertyCommandController";
import { SetObjectOptionsController } from "./browser/SetObjectOptionsController";
import { SystemBrowserController } from "./browser/SystemBrowserController";
import { Connection } from "./connection/Connection";
import { ConnectionServiceController } from "./core/ConnectionServiceController";
import type { ControllerClass } from "./core/Controller";
import { EventListController } from "./events/EventListController";
import { EventViewController } from "./events/EventViewController";
import { FilterBarController } from "./events/FilterBarController";
import { FilterController } from "./events/FilterController";
import { NotificationController } from "./events/NotificationController";
import { SetEventSortingController } from "./events/SetEventSortingController";
import { NotSettingsController } from "./notifications/NotSettingsController";
import { AcceptTermsofUseController } from "./session/AcceptTermsofUseController";
import { ConfigurationController } from "./session/ConfigurationController";
import { InfoController } from "./session/InfoController";
import { LoginController } from "./session/LoginController";
import { PinController } from "./session/PinController";
import { LanguagesController } from "./shell/LanguagesController";
import { OptionsController } from "./shell/OptionsController";
import { ViewportController } from "./shell/ViewportController";

/** Every controller of the app, in the order the app creates them. */
export const CONTROLLERS: ControllerClass[] = [
  ViewportController,
  EventListController,
  EventViewController,
  LoginController,
  OptionsController,
  NotificationController,
  ConfigurationController,
  AcceptTermsofUseController,
  InfoController,
  Connection,
  PinController,
  HttpController,
  HomeController,
  SystemBrowserController,
  ObjectPropertiesController,
  ObjectPropertyCommandController,
  SetObjectOptionsController,
  ConnectionServiceController,
  LanguagesController,
  FilterBarController,
  FilterController,
  SetEventSortingController,
  NotSettingsController,
];
