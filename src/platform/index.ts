export * from "./storage";
export * from "./clock";
export * from "./crypto";
export * from "./download";
export * from "./context";
export * from "./http";
