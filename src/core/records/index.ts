import type { ModelDef } from "../../platform/data";
import { CommandModel } from "./Command";
import { EventModel } from "./Event";
import { EventCountersModel } from "./EventCounters";
import { LanguageModel } from "./Language";
import { LinkModel } from "./Link";
import { NotificationSettingModel } from "./NotificationSetting";
import { ObjectModel } from "./Object";
import { PropCmdModel } from "./PropCmd";
import { PropCmdParamModel } from "./PropCmdParam";
import { PropertyModel } from "./Property";
import { UserModel } from "./User";
import { ViewModel } from "./View";

export { CommandModel } from "./Command";
export { EventModel, getPoint } from "./Event";
export { EventCountersModel } from "./EventCounters";
export { LanguageModel } from "./Language";
export { LinkModel } from "./Link";
export { NotificationSettingModel } from "./NotificationSetting";
export { ObjectModel } from "./Object";
export { PropCmdModel } from "./PropCmd";
export { PropCmdParamModel } from "./PropCmdParam";
export { PropertyModel } from "./Property";
export { isValidUser, UserModel } from "./User";
export { ViewModel } from "./View";

/** Every record type of the app, in the order the app declares them. */
export const ALL_MODELS: readonly ModelDef[] = [
  EventModel,
  LanguageModel,
  UserModel,
  NotificationSettingModel,
  CommandModel,
  LinkModel,
  EventCountersModel,
  ViewModel,
  ObjectModel,
  PropertyModel,
  PropCmdModel,
  PropCmdParamModel,
];
