import type { ComponentType } from 'react';

/** A screen component as the stack takes it and an area module exports it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen types its own route props
export type ScreenComponent = ComponentType<any>;
