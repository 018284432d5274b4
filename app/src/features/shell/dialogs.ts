// The shell's dialogs, in one part fetched once the first screen is drawn (or at the first opening).
export { default as confirmBox } from "./confirm-box-modal.vue";
export { default as versionCheck } from "./version-check-modal.vue";
export { default as moreMenu } from "./more-menu.vue";
export { default as fadeOut } from "./fade-out-modal.vue";
