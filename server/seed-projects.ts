// Names of the seeded projects, read by every part of the seed.
export const PROJECT_ONE = '示例项目一';
export const PROJECT_TWO = '示例项目二';
