import type { ModelDef, ProxyConfig } from "../../platform/data";

/** The operator's notification settings on the server; declared with an address of its own. */
export const NotificationSettingModel: ModelDef & { proxy: ProxyConfig } = {
  name: "NotificationSetting",
  fields: [
    { name: "Id", type: "int" },
    { name: "UserProfileId", type: "int" },
    { name: "DeviceProfile_UUID", type: "string" },
    { name: "NoNotifications_CategoryIds" },
    { name: "NoNotifications_DisciplineIds" },
  ],
  proxy: {
    url: "../api/NotSettings",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    withCredentials: true,
    writeRootProperty: "s",
  },
};
