// The native test projects run the phone adapters over fakes of their libraries' native sides.
require('./src/platform/native/library_fakes/install').installLibraryFakes();
