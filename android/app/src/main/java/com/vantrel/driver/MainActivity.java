package com.vantrel.driver;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.vantrel.driver.plugins.AlipayPlugin;
import com.vantrel.driver.plugins.PushPlugin;
import com.vantrel.driver.plugins.WechatPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins, registered before the bridge starts.
        registerPlugin(WechatPlugin.class);
        registerPlugin(AlipayPlugin.class);
        registerPlugin(PushPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
