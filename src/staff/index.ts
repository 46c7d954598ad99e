export {
  pinDigest,
  makePinSalt,
  isWeakPin,
  isDefaultPin,
  validateNewPin,
  canLogIn,
  credentialFingerprint,
  pinMatches,
  hasCredential,
  migrateEmployeePin,
  withNewPin,
} from "./pin";
export { rolePermissions, roleEnglish, isRoleName, isPermissionId, isActive, isActiveManager, ROLES, ALL_PERMISSIONS } from "./roles";
export { SEEDED_PINS, DEMO_PINS, DEMO_PIN_FALLBACK, DEFAULT_PINS } from "./seedCredentials";
