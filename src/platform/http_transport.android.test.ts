import { describeTransport } from '../../test/transport_suite';

describeTransport();
