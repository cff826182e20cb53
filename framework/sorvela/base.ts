// Common root of every class of the older kit; constructible without arguments.
export class Base {}

export default Base;
