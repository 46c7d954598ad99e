export * from "./businessDate";
export * from "./format";
