export * from './check-constrains';
export * from './conditions';
export * from './debug-output';
export * from './field-slot';
export * from './genaric-component-data';
export * from './tooltip-channel';
