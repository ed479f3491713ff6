/*
 * Importing this module configures MobX once, as a side effect.
 */
import { configureMobx } from '../shell/mobx';

configureMobx();
