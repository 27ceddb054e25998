// The screen tests' waits (findBy…, waitFor) end as soon as what they wait for is there; their
// bound only stops a test that would wait for ever. The library's 1 s is what a loaded machine can
// take to draw a screen with its real requests, so the bound is well above it, below the test's.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10000 });
