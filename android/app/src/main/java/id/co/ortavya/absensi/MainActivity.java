package id.co.ortavya.absensi;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
