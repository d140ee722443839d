package androidx.appcompat.app;

import android.app.Activity;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultCaller;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;

/** Stands for AppCompatActivity and the ComponentActivity/FragmentActivity it extends: only what is called. */
public class AppCompatActivity extends Activity implements ActivityResultCaller {
    public AppCompatActivity() { throw null; }
    public <I, O> ActivityResultLauncher<I> registerForActivityResult(ActivityResultContract<I, O> contract, ActivityResultCallback<O> callback) { throw null; }
}
