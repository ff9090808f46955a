/**
 * Unit-test set-up: every test file starts on the platform's test doubles, which the app itself never
 * installs; a test swaps in what it needs with installPlatform.
 */
import { installPlatform, testPlatform } from "../Platform";

installPlatform(testPlatform());
